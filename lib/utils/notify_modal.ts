import { createContext, createElement, useContext, useMemo, type ReactNode } from 'react';

/** A notice that travels up the screen hierarchy from where it is sent. */
export abstract class AppNotification {}

/** The refresh notice: a row changed the store and the list must be read again. */
export class CustomNotification extends AppNotification {}

type NotificationType<T extends AppNotification> = abstract new (...args: never[]) => T;

/** A place in the screen hierarchy: notices sent from it go to the listeners above it. */
export interface ScreenContext {
  /** Sends a notice upward; answers whether a listener took it. */
  dispatchNotification(notice: AppNotification): boolean;
}

const root: ScreenContext = { dispatchNotification: () => false };
const Place = createContext<ScreenContext>(root);

/** The context of the calling component. It stays usable after the component has gone. */
export function useScreenContext(): ScreenContext {
  return useContext(Place);
}

export interface NotificationListenerProps<T extends AppNotification> {
  type: NotificationType<T>;
  /** Answers true to stop the notice here; false lets it travel on. */
  onNotification: (notice: T) => boolean;
  children?: ReactNode;
}

/**
 * Catches notices of one type sent from below. Notices of other types, and those the handler
 * answers false to, go on to the listeners above.
 */
export function NotificationListener<T extends AppNotification>({
  type,
  onNotification,
  children,
}: NotificationListenerProps<T>): ReactNode {
  const parent = useContext(Place);
  const place = useMemo<ScreenContext>(
    () => ({
      dispatchNotification: (notice) =>
        (notice instanceof type && onNotification(notice)) || parent.dispatchNotification(notice),
    }),
    [type, onNotification, parent],
  );
  return createElement(Place.Provider, { value: place }, children);
}
