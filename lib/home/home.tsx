import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode, Ref } from 'react';
import healthIcon from '../assets/health.svg?raw';
import scanIcon from '../assets/scan.svg?raw';
import { useDialogOpener } from '../components/dialog_opener';
import { SvgIcon } from '../components/svg_icon';
import { PlaceItemServicesProvider } from '../components/place_item';
import type { QRCode } from '../model/qr_code';
import { ELEMENT_TIMING } from '../utils/element_timing';
import { CustomNotification, NotificationListener, useScreenContext } from '../utils/notify_modal';
import { useRenderRequests } from '../utils/render_signal';
import type { Watched } from '../utils/watched';
import { BackupReminderNotice } from './backup_reminder_notice';
import { CameraNotice } from './camera_notice';
import { useFirstScreenful } from './first_screenful';
import { HandOffNotice } from './handoff_notice';
import { EMPTY_STATE_TEXT } from './home_lines';
import { OtherWindowNotice } from './other_window_notice';
import { HomeState, type HomeContext, type HomeServices } from './home_state';
import { LaunchNotice } from './launch_notice';
import { ListViewHeight } from './list_geometry';
import { PlaceList } from './place_list';
import { SharedTextSheet } from './shared_text_sheet';
import { PicturesNotice } from './pictures_notice';
import { UndoBar } from './undo_bar';
import { UndoDelete } from './undo_delete';
import { UndoFocus } from './undo_focus';
import { DamagedStore } from './damaged_store';
import { DamagedStoreActions, DamagedStoreNotice } from './damaged_store_bar';
import './home.css';

const never: Watched<boolean> = { get: () => false, subscribe: () => () => undefined };

export interface HomeProps {
  services: HomeServices;
}

function HeaderButton({
  icon,
  label,
  onTap,
  buttonRef,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  buttonRef?: Ref<HTMLButtonElement> | undefined;
}): ReactNode {
  return (
    <button
      ref={buttonRef}
      type="button"
      className="home-button"
      onClick={(event) => {
        // Some engines (WebKit) leave a tapped button unfocused; the scanning screen and the
        // dialogs hand the focus back to whatever held it when they opened, which is this.
        event.currentTarget.focus();
        onTap();
      }}
    >
      <SvgIcon markup={icon} className="home-button-icon" size={48} />
      <span className="home-button-label">{label}</span>
    </button>
  );
}

/** The blue band with the scan and health-code buttons. */
export function HomeBand({
  onScan,
  onHealthCode,
  scanRef,
}: {
  onScan: () => void;
  onHealthCode: () => void;
  scanRef?: Ref<HTMLButtonElement>;
}): ReactNode {
  return (
    <div className="home-band">
      <HeaderButton icon={scanIcon} label="扫一扫" onTap={onScan} buttonRef={scanRef} />
      <HeaderButton icon={healthIcon} label="健康码" onTap={onHealthCode} />
    </div>
  );
}

/** What stands under the band while no code is saved. */
export function EmptyText(): ReactNode {
  return (
    <p className="home-empty-text" elementtiming={ELEMENT_TIMING.emptyText}>
      {EMPTY_STATE_TEXT}
    </p>
  );
}

/** The home screen: the blue band with its two buttons, and the saved list or the empty text. */
export function Home({ services }: HomeProps): ReactNode {
  const [state] = useState(() => new HomeState(services));
  useRenderRequests(state);
  useEffect(() => () => state.dispose(), [state]);
  const [undoFocus] = useState(() => new UndoFocus<HTMLElement>());
  useSyncExternalStore(undoFocus.subscribe, undoFocus.getSnapshot);
  const [undo] = useState(
    () =>
      new UndoDelete({
        store: services.store,
        reload: () => state.start(state.initLocalData()),
        reportError: services.reportError,
        setTimer: (run, ms) => window.setTimeout(run, ms),
        clearTimer: (timer) => window.clearTimeout(timer as number),
        focus: (target) => undoFocus.request(target),
      }),
  );
  useEffect(() => () => undo.dispose(), [undo]);
  const [damaged] = useState(() => {
    const actions = services.storeRepair;
    if (actions === undefined) return undefined;
    return new DamagedStore({
      actions,
      openImport: services.openBackupSheet,
      reload: () => state.start(state.initLocalData()),
      reportError: services.reportError,
    });
  });
  const [viewHeight] = useState(
    () => new ListViewHeight(services.listViewHeight ?? window.innerHeight),
  );
  const otherWindow = services.otherWindow ?? never;
  const waiting = useSyncExternalStore(otherWindow.subscribe, otherWindow.get);
  // The pictures' notice and the reminder share the bottom of the screen: one at a time.
  const pictures = services.pictureIntake;
  const readingPictures = useSyncExternalStore(
    pictures?.subscribe ?? never.subscribe,
    () => pictures?.notice !== undefined,
  );

  const screen = useScreenContext();
  const dialogs = useDialogOpener();
  const context = useMemo<HomeContext>(
    () => ({
      dispatchNotification: screen.dispatchNotification,
      showDialog: dialogs.showDialog,
    }),
    [screen, dialogs],
  );
  // Every render records where the home screen stands, for dialogs opened from a scan result.
  useLayoutEffect(() => {
    state.rememberContext(context);
  });
  const rowServices = useMemo(
    () => ({
      store: services.store,
      launcher: state.launcher,
      reportError: services.reportError,
      // The list is read again after the delete: it holds the record still.
      onDeleted: (record: QRCode) =>
        undo.offer(
          record,
          state.qrCodeList.findIndex((code) => code.id === record.id),
        ),
      onHandOver: (code: QRCode) => state.launch?.handedOver(code.id),
    }),
    [services, undo, state],
  );

  const list = useFirstScreenful(state.qrCodeList);
  const scanButton = useRef<HTMLButtonElement>(null);
  // With no row left, the undo's focus goes to "扫一扫" (the list takes it when it has rows).
  useLayoutEffect(() => {
    if (!undoFocus.pending) return;
    const scan = (place: number | 'scan') =>
      place === 'scan' ? (scanButton.current ?? undefined) : undefined;
    undoFocus.apply(list, scan, document.activeElement, document.body);
  });
  const problem = state.storeProblem;
  const repairs = damaged !== undefined && state.storeDamaged;
  const saveFailure = state.saveFailure;
  return (
    <NotificationListener type={CustomNotification} onNotification={state.onRefreshNotice}>
      <main className="home">
        <HomeBand
          onScan={() => state.onScanPressed()}
          onHealthCode={() => state.onHealthCodePressed()}
          scanRef={scanButton}
        />
        <HandOffNotice failure={state.handOffFailure} />
        {damaged && <DamagedStoreNotice damaged={damaged} />}
        {waiting ? (
          // The list of a window that let the codes go is no longer theirs: it is not shown.
          <OtherWindowNotice windows={services.windows} />
        ) : list.length === 0 ? (
          <div className="home-empty">
            {problem === undefined ? (
              <EmptyText />
            ) : (
              <>
                <p className="home-empty-text home-problem" role="alert">
                  {problem}
                </p>
                {repairs && <DamagedStoreActions damaged={damaged} />}
              </>
            )}
          </div>
        ) : (
          <>
            {problem !== undefined && (
              <div className="home-notice">
                <p className="home-notice-line" role="alert">
                  {problem}
                </p>
                {repairs && <DamagedStoreActions damaged={damaged} />}
              </div>
            )}
            <PlaceItemServicesProvider value={rowServices}>
              <PlaceList list={list} viewHeight={viewHeight} focus={undoFocus} />
            </PlaceItemServicesProvider>
          </>
        )}
        {saveFailure !== undefined && (
          // Taken down on the click, not the pointer-down, so the tap ends on the notice itself
          // and never reaches a row beneath it.
          <p className="home-toast" role="alert" onClick={() => state.dismissSaveFailure()}>
            {saveFailure}
          </p>
        )}
        <UndoBar undo={undo} focus={undoFocus} />
        <CameraNotice state={state.withoutCamera} />
        {services.pictureIntake && <PicturesNotice intake={services.pictureIntake} />}
        {services.backupReminder !== undefined && services.openBackupSheet !== undefined && (
          <BackupReminderNotice
            reminder={services.backupReminder}
            codes={state.qrCodeList}
            undo={undo}
            withoutCamera={state.withoutCamera}
            otherNotice={
              saveFailure !== undefined ||
              state.launchNotice !== undefined ||
              state.sharedText !== undefined ||
              readingPictures ||
              problem !== undefined ||
              waiting
            }
            onBackup={services.openBackupSheet}
          />
        )}
        {state.launchNotice !== undefined && (
          <LaunchNotice text={state.launchNotice} onDismiss={() => state.dismissLaunchNotice()} />
        )}
        {state.sharedText !== undefined && (
          <SharedTextSheet
            text={state.sharedText}
            onSave={() => state.saveSharedText()}
            onCancel={() => state.dismissSharedText()}
          />
        )}
      </main>
    </NotificationListener>
  );
}
