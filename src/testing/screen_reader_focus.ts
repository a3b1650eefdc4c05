import { AccessibilityInfo } from 'react-native';

/** What a control the screen reader was sent to is called: its accessibility label, or its text. */
function nameOf(control: unknown): string {
  const props = (control as { props?: { accessibilityLabel?: unknown; children?: unknown } } | null)?.props;
  if (typeof props?.accessibilityLabel === 'string') return props.accessibilityLabel;
  if (typeof props?.children === 'string') return props.children;
  throw new Error(`The screen reader was sent to a control without a name: ${String(control)}`);
}

/**
 * The names of the controls the screen reader's focus was sent to, in order, since the last
 * `jest.clearAllMocks()`. React Native's jest setup replaces the platform's accessibility module.
 */
export function screenReaderFocusMoves(): string[] {
  return jest
    .mocked(AccessibilityInfo.sendAccessibilityEvent)
    .mock.calls.filter(([, event]) => event === 'focus')
    .map(([control]) => nameOf(control));
}
