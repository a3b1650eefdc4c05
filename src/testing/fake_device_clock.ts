import type { DeviceClock } from '../platform/device_clock';

export class FakeDeviceClock implements DeviceClock {
  /** How many times the setting was read. */
  reads = 0;

  constructor(public twentyFourHour = false) {}

  uses24HourClock(): boolean {
    this.reads += 1;
    return this.twentyFourHour;
  }
}
