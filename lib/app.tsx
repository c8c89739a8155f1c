import type { ReactNode } from 'react';
import { DialogHost } from './dialog_host';
import { TipsDialog } from './components/tips_dialog';
import { Home } from './home/home';
import type { HomeServices } from './home/home_state';

export interface QuenvikProps {
  services: HomeServices;
}

/** The app window's frame: the top bar with the title and the tips action, then `children`. */
export function AppFrame({ children }: { children: ReactNode }): ReactNode {
  return (
    <div className="app" lang="zh-CN">
      <header className="top-bar">
        <h1 className="top-bar-title" lang="en">
          Quenvik
        </h1>
        <div className="top-bar-action">
          <TipsDialog />
        </div>
      </header>
      {children}
    </div>
  );
}

/** The app window: a top bar with the title and the tips action at its right end, and Home. */
export function Quenvik({ services }: QuenvikProps): ReactNode {
  return (
    <DialogHost>
      <AppFrame>
        <Home services={services} />
      </AppFrame>
    </DialogHost>
  );
}
