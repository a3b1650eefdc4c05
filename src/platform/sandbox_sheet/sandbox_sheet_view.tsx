import { useMemo } from 'react';
import { Modal, ScrollView, StyleSheet, useColorScheme, View } from 'react-native';
import {
  Button,
  IconButton,
  type MD3Theme,
  Surface,
  Text,
  TextInput,
  ThemeProvider,
  useTheme,
} from 'react-native-paper';
// From its own module: Paper's Babel plugin maps no module for this name, and its index would
// bring every Paper component into the bundle.
import { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';

import { useNotifier } from '../use_notifier';

import {
  NEEDS_PHONE_APP_TEXT,
  type SandboxSheetSession,
  type SandboxSheetSlot,
  sandboxSheetSlot,
} from './sandbox_sheet_session';
import { SANDBOX_TEST_CARDS } from './sandbox_test_cards';

const MAX_SHEET_WIDTH = 480;

// A card number wraps as a whole or not at all.
const NO_BREAK_SPACE = '\u00a0';
const TEST_CARDS_TEXT = `Test cards: ${SANDBOX_TEST_CARDS.map(
  ({ number, effect }) => `${number.replaceAll(' ', NO_BREAK_SPACE)} ${effect}`,
).join(', ')}.`;

/**
 * The sheet's theme: the one the app's root hands Paper, whose colours give way to a dark palette of
 * the sheet's own when the device is set to dark, as a card processor's sheet follows that setting
 * whatever the app around it does.
 */
function useSheetTheme(): MD3Theme {
  const theme = useTheme();
  const dark = useColorScheme() === 'dark';
  return useMemo(() => (dark ? { ...theme, dark: true, colors: MD3DarkTheme.colors } : theme), [theme, dark]);
}

/** Mounted once near the app's root: shows the sandbox sheet whenever a payment presents it. */
export function SandboxSheetHost({ slot = sandboxSheetSlot }: { slot?: SandboxSheetSlot }) {
  return (
    <ThemeProvider theme={useSheetTheme()}>
      <SandboxSheetModal slot={slot} />
    </ThemeProvider>
  );
}

function SandboxSheetModal({ slot }: { slot: SandboxSheetSlot }) {
  useNotifier(slot);
  const colors = useSheetColors();
  const session = slot.current;
  return (
    <Modal
      visible={session !== null}
      transparent
      animationType="none"
      // Escape on the web, the back button on a phone.
      onRequestClose={() => session?.close()}
      // The dialog's name for assistive technology (the web build passes it on to the dialog element).
      aria-label="Sandbox payment"
      testID="sandbox-sheet"
    >
      <View style={[styles.backdrop, colors.backdrop]}>
        {session === null ? null : <SandboxSheet session={session} />}
      </View>
    </Modal>
  );
}

function SandboxSheet({ session }: { session: SandboxSheetSession }) {
  useNotifier(session);
  const colors = useSheetColors();
  const { content } = session;
  return (
    <Surface style={[styles.sheet, colors.sheet]} elevation={3} accessibilityLabel="Sandbox payment form">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.titleRow}>
          <Text variant="titleLarge" accessibilityRole="header" aria-level={2} style={styles.title}>
            Sandbox payment
          </Text>
          <IconButton
            icon="close"
            accessibilityLabel="Close payment form"
            disabled={session.busy}
            onPress={() => session.close()}
            testID="sandbox-close"
          />
        </View>
        <Text style={colors.quiet}>This is a sandbox: no card is charged and no real card is taken.</Text>
        {content.kind === 'payment' ? (
          <>
            <Text variant="titleMedium">{content.merchantName}</Text>
            <Text variant="headlineMedium" testID="sandbox-amount">
              {content.amountText}
            </Text>
            {/* Above the field, where the refusal of another number says they are. */}
            <Text variant="bodySmall" style={colors.quiet} testID="sandbox-test-cards">
              {TEST_CARDS_TEXT}
            </Text>
            <TextInput
              mode="outlined"
              label="Card number"
              accessibilityLabel="Card number"
              value={session.cardNumber}
              onChangeText={(text) => session.setCardNumber(text)}
              onSubmitEditing={() => void session.pay()}
              // Enter pays and the field keeps the focus, so a declined card can be typed over.
              blurOnSubmit={false}
              autoFocus
              keyboardType="number-pad"
              autoComplete="off"
              autoCorrect={false}
              maxLength={23}
              error={session.error !== null}
              style={styles.field}
              testID="sandbox-card-number"
            />
            {session.error === null ? null : (
              <Text style={colors.error} accessibilityLiveRegion="polite" accessibilityRole="alert">
                {session.error}
              </Text>
            )}
            <Button
              mode="contained"
              accessibilityLabel="Pay"
              onPress={() => void session.pay()}
              disabled={session.busy}
              loading={session.busy}
              style={styles.pay}
              testID="sandbox-pay"
            >
              Pay
            </Button>
          </>
        ) : (
          <>
            <Text variant="titleMedium" accessibilityRole="alert">
              {NEEDS_PHONE_APP_TEXT}
            </Text>
            <Text style={colors.quiet}>
              This web preview can only pay in the shop&apos;s sandbox test mode.
            </Text>
            <Button
              mode="contained"
              accessibilityLabel="Close"
              onPress={() => session.close()}
              testID="sandbox-done"
            >
              Close
            </Button>
          </>
        )}
      </ScrollView>
    </Surface>
  );
}

/**
 * The sheet's colours, from the theme that the app's root hands Paper: like a card processor's own
 * sheet, this room takes nothing of the app's modules.
 */
function useSheetColors() {
  const { colors } = useTheme();
  return useMemo(
    () =>
      StyleSheet.create({
        backdrop: { backgroundColor: colors.backdrop },
        sheet: { backgroundColor: colors.surface },
        quiet: { color: colors.onSurfaceVariant },
        error: { color: colors.error },
      }),
    [colors],
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 16,
  },
  sheet: {
    width: '100%',
    maxWidth: MAX_SHEET_WIDTH,
    maxHeight: '100%',
    borderRadius: 16,
  },
  content: { padding: 16, gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  field: { marginTop: 8 },
  pay: { marginTop: 8 },
});
