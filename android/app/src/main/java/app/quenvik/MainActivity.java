package app.quenvik;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The extra the app shortcuts plugin puts on each shortcut's intent. */
    private static final String SHORTCUT_EXTRA = "shortcutId";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The plugins hear only of intents that arrive while the app runs; a shortcut that starts
        // the app comes as the launching intent, so it is passed on the same way. The plugin keeps
        // the press until the web app listens.
        if (savedInstanceState == null && getIntent() != null && getIntent().hasExtra(SHORTCUT_EXTRA)) {
            bridge.onNewIntent(getIntent());
        }
    }
}
