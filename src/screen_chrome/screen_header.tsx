import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef } from 'react';
import { Text as NativeText, StyleSheet, View } from 'react-native';
import { Badge } from 'react-native-paper';

import { useBackRefusal } from '../platform/navigator';
import { appTheme } from '../theme';
import { IconAction } from '../widgets/icon_action';

import { useScreenTitleRef } from './screen_title';

/** A button on the right of a screen's title bar. */
export interface HeaderAction {
  /** An icon name of the Material Design Icons set, listed in scripts/generate_icon_paths.ts. */
  icon: string;
  /** Shown on long press or hover, and read out as the button's label. */
  tooltip: string;
  onPress(): void;
  disabled?: boolean;
  /** A number shown on the button, 0 included. */
  badge?: number;
  testID?: string;
}

export interface ScreenHeaderOptions {
  title: string;
  actions?: readonly HeaderAction[];
  /** While true, back gestures and the back button do not close the screen and the back arrow is hidden. */
  backRefused?: boolean;
  /** The title bar's colour, when it is not the theme's surface. */
  barColor?: string;
}

type ActionLook = Omit<HeaderAction, 'onPress'>;

function lookOf({ icon, tooltip, disabled, badge, testID }: HeaderAction): ActionLook {
  return { icon, tooltip, disabled, badge, testID };
}

/** Sets the title bar of the screen being rendered. */
export function useScreenHeader({
  title,
  actions = [],
  backRefused = false,
  barColor,
}: ScreenHeaderOptions): void {
  const navigation = useNavigation();
  const titleRef = useScreenTitleRef();
  useBackRefusal(backRefused);

  // Presses go to the latest actions, so the header is only set again when what it shows changes.
  const latestActions = useRef(actions);
  useLayoutEffect(() => {
    latestActions.current = actions;
  });
  const looks = JSON.stringify(actions.map(lookOf));

  useLayoutEffect(() => {
    const shown = JSON.parse(looks) as ActionLook[];
    const options: NativeStackNavigationOptions = {
      title,
      // Drawn by the app rather than natively, so it takes the theme's title style on every platform. React
      // Native's own text, whose ref (unlike Paper's) is the element a screen reader's focus can go to.
      headerTitle: () => (
        <NativeText
          ref={titleRef ?? undefined}
          style={styles.title}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </NativeText>
      ),
      headerBackVisible: !backRefused,
      // The web's title bar ignores headerBackVisible; an empty left side hides the arrow there too.
      headerLeft: backRefused ? () => null : undefined,
      gestureEnabled: !backRefused,
      headerRight:
        shown.length === 0
          ? undefined
          : () => (
              <View style={styles.actions}>
                {shown.map((look, index) => (
                  <HeaderActionButton
                    key={`${look.icon}-${index}`}
                    look={look}
                    onPress={() => latestActions.current[index]?.onPress()}
                  />
                ))}
              </View>
            ),
    };
    if (barColor !== undefined) options.headerStyle = { backgroundColor: barColor };
    navigation.setOptions(options);
  }, [navigation, titleRef, title, backRefused, barColor, looks]);
}

function HeaderActionButton({ look, onPress }: { look: ActionLook; onPress: () => void }) {
  return (
    <View>
      <IconAction
        icon={look.icon}
        tooltip={look.tooltip}
        disabled={look.disabled}
        onPress={onPress}
        testID={look.testID}
      />
      {/* The button's name already carries the number. */}
      {look.badge === undefined ? null : (
        <Badge
          style={styles.badge}
          pointerEvents="none"
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID={look.testID && `${look.testID}-badge`}
        >
          {look.badge}
        </Badge>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // What Paper's title text is drawn with.
  title: { ...appTheme.fonts.titleLarge, color: appTheme.colors.onSurface, textAlign: 'left' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  badge: { position: 'absolute', top: 4, right: 4 },
});
