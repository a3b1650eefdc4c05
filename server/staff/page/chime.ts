const SOUND_KEY = 'taco_staff_sound';

/**
 * The optional sound of a new order: two short tones, made by the browser (no sound file). Off
 * until switched on, which also gives the browser the tap it wants before it plays anything.
 */
export class Chime {
  private context: AudioContext | null = null;
  private on = window.localStorage.getItem(SOUND_KEY) === 'on';
  /** After a reload the browser plays nothing before a tap: the first one anywhere wakes the sound. */
  private readonly wake = () => {
    if (this.on)
      void this.audio()
        .resume()
        .catch(() => {});
  };

  constructor() {
    document.addEventListener('pointerdown', this.wake);
    document.addEventListener('keydown', this.wake);
  }

  get enabled(): boolean {
    return this.on;
  }

  setEnabled(on: boolean): void {
    this.on = on;
    window.localStorage.setItem(SOUND_KEY, on ? 'on' : 'off');
    if (on) this.play();
  }

  play(): void {
    if (!this.on) return;
    const context = this.audio();
    void context.resume().catch(() => {});
    [880, 1320].forEach((frequency, index) => {
      const start = context.currentTime + index * 0.18;
      const tone = context.createOscillator();
      const volume = context.createGain();
      tone.frequency.value = frequency;
      volume.gain.setValueAtTime(0.25, start);
      volume.gain.exponentialRampToValueAtTime(0.001, start + 0.16);
      tone.connect(volume).connect(context.destination);
      tone.start(start);
      tone.stop(start + 0.17);
    });
  }

  dispose(): void {
    document.removeEventListener('pointerdown', this.wake);
    document.removeEventListener('keydown', this.wake);
    void this.context?.close().catch(() => {});
    this.context = null;
  }

  private audio(): AudioContext {
    this.context ??= new AudioContext();
    return this.context;
  }
}
