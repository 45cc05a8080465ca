/*
 * Draws a discovered device from its row model, which decides the wording and whether the row
 * takes taps. Row and button share one select handler, and that handler exists only while the
 * model is enabled.
 */
import { productImageFile } from '../../devices/catalogue/index.js';
import { ProductPicture } from '../../ui/product-picture.js';
import { useAppLanguage } from '../../ui/l10n.js';
import type { BluetoothDiscoveredDevice } from '../../voice-recorder/bluetooth/bluetooth-types.js';
import type { BluetoothRecorderState } from '../../voice-recorder/state/recorder-state.js';
import { bluetoothDeviceRowModel, DEVICE_ROW_PICTURE } from './device-row-model.js';

/** One discovered device: picture, label, how it stands, and its connect button. */
export function BluetoothDeviceRow({
  device,
  state,
  compatible,
  onSelect,
  scale,
}: {
  device: BluetoothDiscoveredDevice;
  state: BluetoothRecorderState;
  /**
   * Changes the status text and a data attribute, not whether the row can be tapped: an unknown
   * device stays selectable.
   */
  compatible: boolean;
  onSelect: (device: BluetoothDiscoveredDevice) => void;
  scale: number;
}) {
  const model = bluetoothDeviceRowModel(device, state, compatible, useAppLanguage().localeName);
  // Undefined while disabled: `aria-disabled` does not stop clicks on a div, so the missing
  // handler is what makes the row inert.
  const select = model.enabled ? () => onSelect(device) : undefined;
  return (
    <div
      className="vm-bt-row"
      data-key={model.key}
      role="button"
      aria-disabled={!model.enabled}
      data-compatible={compatible}
      onClick={select}
      style={{ gap: 12 * scale, padding: `${10 * scale}px ${12 * scale}px`, borderRadius: 16 * scale }}
    >
      <div className="vm-bt-row__picture" style={{ width: 44 * scale, height: 52 * scale }}>
        <ProductPicture file={productImageFile(DEVICE_ROW_PICTURE)} alt="" />
      </div>
      <div className="vm-bt-row__texts">
        <div className="vm-bt-row__label" style={{ fontSize: 15 * scale }}>
          {model.label}
        </div>
        <div className="vm-bt-row__subtitle" style={{ fontSize: 12 * scale }}>
          {model.subtitle}
        </div>
      </div>
      <button
        type="button"
        className="vm-bt-row__button"
        data-key={`${model.key}-button`}
        disabled={!model.enabled}
        onClick={(event) => {
          // The button lies inside the row, whose click runs the same handler; if the event
          // bubbled, one tap would call `onSelect` twice.
          event.stopPropagation();
          select?.();
        }}
        style={{ fontSize: 13 * scale, minHeight: 34 * scale, padding: `0 ${14 * scale}px`, borderRadius: 17 * scale }}
      >
        {model.buttonLabel}
      </button>
    </div>
  );
}
