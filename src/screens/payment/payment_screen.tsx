/*
 * Draws the payment screen from a PaymentScreenState and passes the customer's presses back to it.
 * The state object is built from the route's params, the session's cart and services, and the
 * ports given as props; afterwards the component reads its texts and flags on each render and
 * holds no payment logic of its own. A press first records its button, then starts pay, cancel or
 * remove. The state's busy flag ties the rest together: it refuses back, shows the progress and
 * decides when focus returns.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { PaymentConfig } from '../../models/payment_config';
import type { AppRoutes } from '../../navigation/routes';
import { useNavigator } from '../../platform/navigator';
import { useFocusReturn } from '../../screen_chrome/focus_return';
import { ScreenBody, screenColumn } from '../../screen_chrome/screen_body';
import { useScreenHeader } from '../../screen_chrome/screen_header';
import { type ScreenProps, useScreenState } from '../../screen_chrome/use_screen_state';
import { useAppSession } from '../../session/session_provider';
import { appTheme } from '../../theme';
import type { PaperView, PaperViewRef } from '../../widgets/paper_ref';
import { ProgressSlot } from '../../widgets/progress_slot';

import { type PaymentScreenPorts, PaymentScreenState } from './payment_screen_state';

/**
 * The three names listed are ports the component takes from the session, so whoever renders the
 * screen does not pass them.
 */
export type PaymentScreenProps = ScreenProps<
  AppRoutes['Payment'],
  PaymentScreenPorts,
  'checkoutFor' | 'history' | 'names'
>;

/**
 * Declared outside the component so that its identity stays the same between renders. The list
 * item supplies colour and style, which are passed on to the icon.
 */
function CardIcon(props: { color: string; style?: object }) {
  return <List.Icon {...props} icon="credit-card-outline" />;
}

/** What is being paid for, and the way into the payment sheet. */
export function PaymentScreen({ customerName, config, ...ports }: PaymentScreenProps) {
  const navigator = useNavigator<AppRoutes>();
  const session = useAppSession();
  // The config arrives as plain route data and is turned into a PaymentConfig here. Ports from
  // props are spread last, so one given there wins over a port of the same name set above it; this
  // is how tests put in a fake payment sheet.
  const state = useScreenState(
    () =>
      new PaymentScreenState(
        {
          cart: session.cart,
          orderApi: session.orderApi,
          customerName,
          config: PaymentConfig.fromJson(config),
        },
        {
          navigator,
          checkoutFor: session.checkoutFor,
          history: session.history,
          names: session.names,
          ...ports,
        },
      ),
  );
  // Busy covers the first load and the actions behind the buttons. The repeated status checks of a
  // payment being confirmed leave it off, so back works during those.
  useScreenHeader({ title: 'Payment', backRefused: state.busy });
  // Paper types its button refs without null, which a ref holds until the button mounts.
  const continueRef = useRef<PaperView>(null) as PaperViewRef;
  const cancelRef = useRef<PaperView>(null) as PaperViewRef;
  // Stays null for as long as the removal button is not rendered.
  const removeRef = useRef<PaperView>(null) as PaperViewRef;
  // The button last pressed gets the focus back once its action has ended.
  const pressed = useFocusReturn(state.busy);
  // The button is recorded before the action starts because the action turns busy on at once. The
  // promise is not awaited: the outcome, failures included, shows through the state's texts and
  // flags.
  const press = (button: typeof continueRef, action: () => Promise<void>) => {
    pressed(button);
    void action();
  };

  // Null until a checkout has been loaded, and also for a saved record that cannot be read; the
  // whole order block is left out then.
  const orderFor = state.orderForText;
  return (
    <ScreenBody>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={screenColumn}>
          <Text variant="headlineSmall" accessibilityRole="header" aria-level={2}>
            {state.heading}
          </Text>
          <Text style={styles.row}>{state.explanation}</Text>
          {orderFor === null ? null : (
            <View style={styles.row} testID="payment-order">
              <Text variant="titleMedium">{orderFor}</Text>
              {state.orderLineTexts.map((line, index) => (
                <Text key={index}>{line}</Text>
              ))}
            </View>
          )}
          <List.Item
            title="Payment method: card"
            description="Enter or change card details in the Stripe form."
            left={CardIcon}
            style={styles.method}
          />
          {state.error === null ? null : (
            <Text style={[styles.row, styles.error]} accessibilityLiveRegion="polite" testID="payment-error">
              {state.error}
            </Text>
          )}
          {state.recoveryText === null ? null : (
            <Text style={styles.row} testID="payment-recovery">
              {state.recoveryText}
            </Text>
          )}
          <View style={styles.row}>
            <ProgressSlot active={state.busy} label="Working on the payment" testID="payment-progress" />
          </View>
          <Button
            mode="contained"
            icon="credit-card-outline"
            onPress={() => press(continueRef, () => state.pay())}
            touchableRef={continueRef}
            disabled={!state.canAct}
            accessibilityLabel="Continue to Stripe"
            style={styles.row}
            testID="payment-continue"
          >
            Continue to Stripe
          </Button>
          <Button
            mode="text"
            onPress={() => press(cancelRef, () => state.cancel())}
            touchableRef={cancelRef}
            disabled={!state.canCancel}
            accessibilityLabel="Cancel checkout"
            testID="payment-cancel"
          >
            Cancel checkout
          </Button>
          {state.offersRemoval ? (
            <Button
              mode="text"
              textColor={appTheme.colors.error}
              onPress={() => press(removeRef, () => state.remove())}
              touchableRef={removeRef}
              disabled={!state.canRemove}
              accessibilityLabel="Remove saved checkout"
              testID="payment-remove"
            >
              Remove saved checkout
            </Button>
          ) : null}
        </View>
      </ScrollView>
    </ScreenBody>
  );
}

/**
 * Rows are spaced by their top margin alone, so an error, recovery text or order block that is not
 * rendered leaves no gap behind.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: 16 },
  row: { marginTop: 12 },
  method: { marginTop: 12, paddingHorizontal: 0 },
  error: { color: appTheme.colors.error },
});
