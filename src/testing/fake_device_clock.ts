import type { DeviceClock } from '../platform/device_clock';

export class FakeDeviceClock implements DeviceClock {
  constructor(public twentyFourHour = false) {}

  uses24HourClock(): boolean {
    return this.twentyFourHour;
  }
}
