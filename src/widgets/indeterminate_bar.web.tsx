import { StyleSheet, View, type ViewStyle } from 'react-native';

import { appTheme } from '../theme';

import type { IndeterminateBarProps } from './indeterminate_bar';

// React Native web turns these into a CSS animation, which the browser runs without the page's
// script; Paper's bar would step an animation from script on every frame, stealing time from
// whatever the bar waits for.
type CssAnimatedStyle = ViewStyle & {
  animationKeyframes: readonly Record<string, { transform: string }>[];
  animationDuration: string;
  animationIterationCount: string;
  animationTimingFunction: string;
};

/** The bar of the native build, drawn by a CSS animation: a fill that grows, sweeps across and shrinks. */
export function IndeterminateBar({ label, testID }: IndeterminateBarProps) {
  return (
    <View accessible role="progressbar" aria-label={label} aria-busy testID={testID} style={styles.track}>
      <View style={styles.fill} />
    </View>
  );
}

const sweep: CssAnimatedStyle = {
  animationKeyframes: [
    {
      '0%': { transform: 'translateX(-50%) scaleX(0.0001)' },
      '50%': { transform: 'translateX(-30%) scaleX(0.6)' },
      '100%': { transform: 'translateX(70%) scaleX(0.0001)' },
    },
  ],
  animationDuration: '2000ms',
  animationIterationCount: 'infinite',
  animationTimingFunction: 'linear',
};

const styles = StyleSheet.create({
  track: { height: 4, width: '100%', overflow: 'hidden', backgroundColor: appTheme.colors.surfaceVariant },
  fill: { flex: 1, backgroundColor: appTheme.colors.primary, ...sweep },
});
