import { batteryPercent, isCardConnected, ordaneDeviceProvider } from '@/core/ordane/ordane_device_provider';
import { useWatch } from '@/shared/state/hooks';
import { DevicePill } from './memo_tab_bars';

/** The pill following the recorder card's state; loaded after the first screen, which draws it idle. */
export default function LiveDevicePill({ onTap }: { onTap: () => void }) {
  const device = useWatch(ordaneDeviceProvider);
  return (
    <DevicePill active={isCardConnected(device.status)} percent={batteryPercent(device)} onTap={onTap} />
  );
}
