import type { ReactNode } from 'react';
import { DialogHost } from './dialog_host';
import { TipsDialog } from './components/tips_dialog';
import { Home } from './home/home';
import type { HomeServices } from './home/home_state';

/** The one locale of the toolkit's own texts; the app's own texts are Chinese. */
export const supportedLocales = ['en-US'] as const;

export interface QuenvikProps {
  services: HomeServices;
}

/** The app window: a top bar with the title and the tips action at its right end, and Home. */
export function Quenvik({ services }: QuenvikProps): ReactNode {
  return (
    <DialogHost>
      <div className="app" lang="zh-CN">
        <header className="top-bar">
          <h1 className="top-bar-title" lang="en">
            Quenvik
          </h1>
          <div className="top-bar-action">
            <TipsDialog />
          </div>
        </header>
        <Home services={services} />
      </div>
    </DialogHost>
  );
}
