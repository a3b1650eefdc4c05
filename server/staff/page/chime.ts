import { byId, setText } from './dom';

const SOUND_KEY = 'taco_staff_sound';

/** Whether the sound plays: off, on, or on but waiting for the tap the browser asks for first. */
export type SoundState = 'off' | 'on' | 'needs-tap';

const STATE_WORDS: Record<SoundState, string> = { off: 'off', on: 'on', 'needs-tap': 'tap to start' };
const STATE_NOTES: Record<SoundState, string> = {
  off: 'Sound is off.',
  on: 'Sound is on.',
  'needs-tap': 'The browser plays sound only after a tap on the page: tap anywhere to start it.',
};

/**
 * The sound of a new order: two short tones, made by the browser (no sound file). On unless
 * switched off on this device. A browser plays nothing before a tap on the page, so after a
 * load the switch says so until the first tap anywhere wakes the sound, and never says "on"
 * while the browser would stay silent.
 */
export class Chime {
  private context: AudioContext | null = null;
  private on = window.localStorage.getItem(SOUND_KEY) !== 'off';
  private readonly button = byId('sound-switch', HTMLButtonElement);
  private readonly stateText = byId('sound-state', HTMLSpanElement);
  private readonly note = byId('sound-note', HTMLSpanElement);
  private readonly wake = () => {
    if (this.on) void this.resume();
  };

  constructor() {
    document.addEventListener('pointerdown', this.wake, true);
    document.addEventListener('keydown', this.wake, true);
    this.button.addEventListener('click', () => this.setEnabled(!this.on));
    if (this.on) this.audio();
    this.show();
  }

  get state(): SoundState {
    if (!this.on) return 'off';
    return this.context?.state === 'running' ? 'on' : 'needs-tap';
  }

  play(): void {
    if (this.state !== 'on' || this.context === null) return;
    const context = this.context;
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
    document.removeEventListener('pointerdown', this.wake, true);
    document.removeEventListener('keydown', this.wake, true);
    void this.context?.close().catch(() => {});
    this.context = null;
  }

  private setEnabled(on: boolean): void {
    this.on = on;
    window.localStorage.setItem(SOUND_KEY, on ? 'on' : 'off');
    this.show();
    // The press on the switch is itself the tap the browser waits for; the tones say it works.
    if (on) void this.resume().then(() => this.play());
  }

  private async resume(): Promise<void> {
    const context = this.audio();
    if (context.state !== 'running') await context.resume().catch(() => {});
  }

  private audio(): AudioContext {
    if (this.context === null) {
      this.context = new AudioContext();
      this.context.addEventListener('statechange', () => this.show());
    }
    return this.context;
  }

  private show(): void {
    const state = this.state;
    this.button.setAttribute('aria-pressed', String(this.on));
    this.button.dataset.sound = state;
    // Drawn by the style sheet, beside the name, which stays "Sound for new orders".
    this.stateText.dataset.word = STATE_WORDS[state];
    setText(this.note, STATE_NOTES[state]);
  }
}
