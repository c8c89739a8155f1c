import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { QRCode } from '../model/qr_code';
import { ELEMENT_TIMING } from '../utils/element_timing';
import { useScreenContext } from '../utils/notify_modal';
import { ROW_ACTIONS, rowLabel } from './place_item_lines';
import { PlaceItemState, type PlaceItemServices } from './place_item_state';
import { SlideRow } from './slide_row';
import './place_item.css';

const Services = createContext<PlaceItemServices | undefined>(undefined);

/** Gives the rows below it what they need of the app. */
export const PlaceItemServicesProvider = Services.Provider;

export { ROW_TAP_DESCRIPTION } from './place_item_lines';

export interface PlaceItemProps {
  qrCode: QRCode;
  /** The row's position in the list, from 0. */
  index: number;
  /** The id of the element that says what a tap on a row does ({@link ROW_TAP_DESCRIPTION}). */
  describedBy?: string;
  /** Where the list places the row: its top in the list, in px. */
  top?: number;
}

/**
 * One saved code: its number and name; a tap opens it in AliPay; slid left, rename or delete.
 * Screen readers reach both actions on a closed row too. The row is the list's item itself,
 * and renders again only when its record, number or place in the list change.
 */
export const PlaceItem = memo(function PlaceItem({
  qrCode,
  index,
  describedBy,
  top,
}: PlaceItemProps): ReactNode {
  const services = useContext(Services);
  if (services === undefined) throw new Error('PlaceItem needs a PlaceItemServicesProvider');
  const place = useScreenContext();
  const [state] = useState(() => new PlaceItemState(qrCode, services));
  useLayoutEffect(() => {
    state.setRecord(qrCode);
  });
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  const number = index + 1;
  const label = rowLabel(number, qrCode.description);
  return (
    <div className="place-item" role="listitem" style={top === undefined ? undefined : { top }}>
      <SlideRow
        label={label}
        {...(describedBy === undefined ? {} : { describedBy })}
        onActivate={state.onBodyTap}
        actions={[
          {
            ...ROW_ACTIONS.rename,
            accessibleName: `${ROW_ACTIONS.rename.label} ${label}`,
            onPress: () => state.startRename(),
          },
          {
            ...ROW_ACTIONS.delete,
            accessibleName: `${ROW_ACTIONS.delete.label} ${label}`,
            onPress: () => state.start(state.deleteRecord(place)),
          },
        ]}
      >
        <div className="place-item-body" onClick={state.onBodyTap}>
          <span className="place-item-number">{number}</span>
          {state.isEditing ? (
            <form
              className="place-item-form"
              onSubmit={(event) => {
                event.preventDefault();
                // The keyboard's action key: the keyboard closes and the name is stored.
                event.currentTarget.querySelector('input')?.blur();
                state.start(state.confirmRename(place));
              }}
            >
              <input
                className="place-item-editor"
                type="text"
                enterKeyHint="done"
                autoFocus
                aria-label={`第${number}个场所码的名称`}
                defaultValue={state.textController.text}
                onChange={(event) => state.textController.setText(event.currentTarget.value)}
                // A tap on the editor moves its cursor; it is no tap on the row.
                onClick={(event) => event.stopPropagation()}
              />
            </form>
          ) : (
            <span className="place-item-name" elementtiming={ELEMENT_TIMING.placeName}>
              {qrCode.description}
            </span>
          )}
        </div>
      </SlideRow>
    </div>
  );
});
