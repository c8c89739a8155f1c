import type { ReactNode } from 'react';
import { DialogHost } from './components/dialog_host';
import { Home } from './home/home';
import type { HomeServices } from './home/home_state';

/** The one locale of the toolkit's own texts; the app's own texts are Chinese. */
export const supportedLocales = ['en-US'] as const;

export interface QuenvikProps {
  services: HomeServices;
  /** The top bar's trailing action (the tips action). */
  action?: ReactNode;
}

/** The app window: a top bar with the title and one action at its right end, and the home screen. */
export function Quenvik({ services, action }: QuenvikProps): ReactNode {
  return (
    <DialogHost>
      <div className="app" lang="zh-CN">
        <header className="top-bar">
          <h1 className="top-bar-title" lang="en">
            Quenvik
          </h1>
          <div className="top-bar-action">{action}</div>
        </header>
        <Home services={services} />
      </div>
    </DialogHost>
  );
}
