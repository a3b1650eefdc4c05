import { platformTwentyFourHourSetting } from './clock_setting';

/** The device's clock settings that the app shows times by. */
export interface DeviceClock {
  uses24HourClock(): boolean;
}

/**
 * Whether times read on a 24-hour clock: the platform's own setting where it gives one (Android),
 * otherwise the hour cycle of the device's regional format (the web gives no setting).
 */
export function isTwentyFourHour(
  platformSetting: boolean | null | undefined,
  hourCycle: string | undefined,
): boolean {
  if (typeof platformSetting === 'boolean') return platformSetting;
  return hourCycle === 'h23' || hourCycle === 'h24';
}

function regionalHourCycle(): string | undefined {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
}

/** Read at each call, so a change in the device's settings shows at the next read. */
export const deviceClock: DeviceClock = {
  uses24HourClock: () => {
    const setting = platformTwentyFourHourSetting();
    return isTwentyFourHour(setting, typeof setting === 'boolean' ? undefined : regionalHourCycle());
  },
};

/**
 * Reads the device's clock settings once, ahead of need: the first read of a browser's regional
 * format takes 15 ms or more, each later one a hundredth of that, so the app does it once its
 * first frame is drawn rather than when the orders screen opens.
 */
export function prepareDeviceClock(): void {
  deviceClock.uses24HourClock();
}
