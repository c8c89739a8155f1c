import {
  createContext,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { QRCode } from '../model/qr_code';
import { useScreenContext } from '../utils/notify_modal';
import { PlaceItemState, type PlaceItemServices } from './place_item_state';
import { SlideRow } from './slide_row';
import './place_item.css';

const Services = createContext<PlaceItemServices | undefined>(undefined);

/** Gives the rows below it what they need of the app. */
export const PlaceItemServicesProvider = Services.Provider;

/** What a tap on a row does, as a screen reader tells it. */
export const ROW_TAP_DESCRIPTION = '在支付宝中打开';

export interface PlaceItemProps {
  qrCode: QRCode;
  /** The row's position in the list, from 0. */
  index: number;
}

/**
 * One saved code: its number and name; a tap opens it in AliPay; slid left, rename or delete.
 * Screen readers reach both actions on a closed row too.
 */
export function PlaceItem({ qrCode, index }: PlaceItemProps): ReactNode {
  const services = useContext(Services);
  if (services === undefined) throw new Error('PlaceItem needs a PlaceItemServicesProvider');
  const place = useScreenContext();
  const [state] = useState(() => new PlaceItemState(qrCode, services));
  useLayoutEffect(() => {
    state.setRecord(qrCode);
  });
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  const number = index + 1;
  return (
    <div
      className="place-item"
      onKeyDown={(event) => {
        // Enter on the focused row does what a tap on its body does.
        if (
          event.key !== 'Enter' ||
          (event.target as HTMLElement).getAttribute('role') !== 'group'
        ) {
          return;
        }
        event.preventDefault();
        state.onBodyTap();
      }}
    >
      <SlideRow
        label={`${number} ${qrCode.description}`}
        description={ROW_TAP_DESCRIPTION}
        actions={[
          {
            label: '编辑',
            accessibleName: `编辑 ${number} ${qrCode.description}`,
            color: '#7bc043',
            onPress: () => state.startRename(),
          },
          {
            label: '删除',
            accessibleName: `删除 ${number} ${qrCode.description}`,
            color: '#e74c41',
            onPress: () => state.start(state.deleteRecord(place)),
          },
        ]}
      >
        <div className="place-item-body" onClick={() => state.onBodyTap()}>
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
            <span className="place-item-name">{qrCode.description}</span>
          )}
        </div>
      </SlideRow>
      <div className="place-item-rule" aria-hidden="true" />
    </div>
  );
}
