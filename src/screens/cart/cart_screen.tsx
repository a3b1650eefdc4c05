import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ViewInstance,
} from 'react-native';
import { Button, Card, HelperText, Icon, List, Text, TextInput } from 'react-native-paper';

import type { JsonObject } from '../../models/json';
import { dollars, type Taco } from '../../models/taco';
import type { AppRoutes } from '../../navigation/routes';
import { focusIsLost, moveFocusTo } from '../../platform/focus';
import { useNavigator } from '../../platform/navigator';
import { useNotifier } from '../../platform/use_notifier';
import { useFocusReturn } from '../../screen_chrome/focus_return';
import { WINDOWED_ROWS } from '../../screen_chrome/list_rows';
import { ScreenBody, screenColumn } from '../../screen_chrome/screen_body';
import { useScreenHeader } from '../../screen_chrome/screen_header';
import { type ScreenProps, useScreenState } from '../../screen_chrome/use_screen_state';
import { UNREADABLE_CHECKOUT_TEXT } from '../../services/stripe_checkout';
import { useAppSession } from '../../session/session_provider';
import { appTheme, CARD_BACKGROUND } from '../../theme';
import type { PaperView, PaperViewRef } from '../../widgets/paper_ref';

import { CartLine } from './cart_line';
import { type CartScreenPorts, CartScreenState, type ShopLine } from './cart_screen_state';
import { savedCheckoutLines, savedCheckoutTitle } from './saved_checkout_summary';

const NAME_MAX_LENGTH = 120;
const EMPTY_CART_ICON_SIZE = 96;

export type CartScreenProps = ScreenProps<
  AppRoutes['Cart'],
  CartScreenPorts,
  'nameStore' | 'history' | 'checkoutFor'
>;

/** The cart under review: its lines, the order's name, and the ways to order and pay. */
export function CartScreen(ports: CartScreenProps) {
  const navigator = useNavigator<AppRoutes>();
  const session = useAppSession();
  const state = useScreenState(
    () =>
      new CartScreenState(
        { cart: session.cart, orderApi: session.orderApi },
        {
          navigator,
          nameStore: session.names,
          history: session.history,
          checkoutFor: session.checkoutFor,
          ...ports,
        },
      ),
  );
  const { cart } = state;
  // Below the title bar everything follows the cart too.
  useNotifier(cart);
  useScreenHeader({ title: 'Your cart', backRefused: state.sending });
  // The empty layout can only follow the filled one by removing its last item.
  const [openedEmpty] = useState(cart.count === 0);

  return (
    <ScreenBody>
      {cart.count === 0 ? (
        <EmptyCart state={state} takesFocus={!openedEmpty} />
      ) : (
        <FilledCart state={state} />
      )}
    </ScreenBody>
  );
}

function EmptyCart({ state, takesFocus }: { state: CartScreenState; takesFocus: boolean }) {
  // The remove button that emptied the cart is gone; focus goes on rather than back to the page's start.
  // Paper types the ref as always set; it is only read once the button is mounted.
  const browseMenu = useRef<PaperView>(null) as PaperViewRef;
  useEffect(() => {
    if (takesFocus) moveFocusTo(browseMenu.current);
  }, [takesFocus]);
  return (
    <ScrollView
      style={styles.list}
      contentContainerStyle={[styles.content, screenColumn, styles.emptyContent]}
    >
      <View style={styles.emptyIcon}>
        <Icon source="cart-outline" size={EMPTY_CART_ICON_SIZE} color={appTheme.colors.onSurfaceVariant} />
      </View>
      {!state.hasPendingPayment ? (
        <Text variant="titleMedium" style={styles.centred}>
          Your cart is empty
        </Text>
      ) : (
        <>
          <SavedCheckoutCard state={state} />
          <Button mode="text" onPress={() => void state.openPayment()} accessibilityLabel="Resume payment">
            Resume payment
          </Button>
        </>
      )}
      <Button
        mode="text"
        onPress={() => state.browseMenu()}
        accessibilityLabel="Browse menu"
        touchableRef={browseMenu}
      >
        Browse menu
      </Button>
    </ScrollView>
  );
}

/**
 * A line removed with its last unit takes its "Remove one" button with it. The line that takes its
 * place (or the one above, for the last line) hands its own to the focus instead, so that focus does
 * not fall to the page's start.
 */
function useFocusAfterRemovedLine(cart: CartScreenState['cart']) {
  const removeButtons = useRef(new Map<string, ViewInstance>());
  const removedAt = useRef<number | null>(null);
  const onRemoveButton = useCallback((taco: Taco, button: ViewInstance | null) => {
    if (button === null) removeButtons.current.delete(taco.id);
    else removeButtons.current.set(taco.id, button);
  }, []);
  const beforeChange = useCallback(
    (taco: Taco, delta: 1 | -1) => {
      if (delta === -1 && cart.quantity(taco) === 1) removedAt.current = cart.items.indexOf(taco);
    },
    [cart],
  );
  const { items } = cart;
  useEffect(() => {
    const index = removedAt.current;
    removedAt.current = null;
    if (index === null || !focusIsLost()) return;
    const next = items[Math.min(index, items.length - 1)];
    if (next !== undefined) moveFocusTo(removeButtons.current.get(next.id) ?? null);
  }, [items]);
  return { onRemoveButton, beforeChange };
}

function FilledCart({ state }: { state: CartScreenState }) {
  const { cart, sending } = state;
  const { onRemoveButton, beforeChange } = useFocusAfterRemovedLine(cart);
  const onChange = useCallback(
    (taco: Taco, delta: 1 | -1) => {
      beforeChange(taco, delta);
      state.changeQuantity(taco, delta);
    },
    [state, beforeChange],
  );
  const renderItem = useCallback<ListRenderItem<Taco>>(
    ({ item }) => (
      <CartLine
        taco={item}
        cart={cart}
        disabled={sending}
        onChange={onChange}
        onRemoveButton={onRemoveButton}
      />
    ),
    [cart, sending, onChange, onRemoveButton],
  );
  return (
    <FlatList
      testID="cart-list"
      style={styles.list}
      contentContainerStyle={[styles.content, screenColumn]}
      data={cart.items}
      extraData={sending}
      keyExtractor={(taco) => taco.id}
      renderItem={renderItem}
      {...WINDOWED_ROWS}
      ListHeaderComponent={
        state.hasPendingPayment ? (
          <View style={styles.headerBlock}>
            <SavedCheckoutCard state={state} />
          </View>
        ) : undefined
      }
      ListFooterComponent={<OrderForm state={state} />}
      keyboardShouldPersistTaps="handled"
    />
  );
}

/** Everything below the lines: the totals, the name, the shop's status and the ways to order. */
function OrderForm({ state }: { state: CartScreenState }) {
  const { sending } = state;
  // A control disabled by what it starts drops the keyboard focus; it gets it back once that ends.
  const refresh = useRef<PaperView>(null) as PaperViewRef;
  const testOrder = useRef<PaperView>(null) as PaperViewRef;
  const refreshPressed = useFocusReturn(!state.refreshEnabled);
  const testOrderPressed = useFocusReturn(sending);
  return (
    <View style={styles.form}>
      <Text variant="titleLarge" style={styles.subtotal}>{`Subtotal ${dollars(state.cart.subtotal)}`}</Text>
      <NameInput state={state} disabled={sending} />
      <Text variant="bodyMedium">Send Order opens the secure Stripe payment form.</Text>
      {state.sendError === null ? null : (
        <Text
          variant="bodyMedium"
          style={styles.sendError}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {state.sendError}
        </Text>
      )}
      <Text variant="bodyMedium" accessibilityLiveRegion="polite" aria-live="polite" testID="shop-line">
        {shopLineText(state.shopLine)}
      </Text>
      <Button
        mode="text"
        icon="refresh"
        disabled={!state.refreshEnabled}
        onPress={() => {
          refreshPressed(refresh);
          void state.refreshShop();
        }}
        touchableRef={refresh}
        style={styles.start}
        accessibilityLabel="Refresh shop status"
      >
        Refresh shop status
      </Button>
      <List.Item
        title="Payment: Stripe"
        description="Review the total and enter card details in the secure payment form."
        descriptionNumberOfLines={3}
        left={(props) => <List.Icon {...props} icon="credit-card-outline" />}
        style={styles.paymentRow}
      />
      <Button
        mode="contained"
        icon="credit-card"
        disabled={!state.paymentEnabled}
        onPress={() => void state.openPayment()}
        accessibilityLabel={state.hasPendingPayment ? 'Resume payment' : 'Start payment'}
      >
        {state.hasPendingPayment ? 'Resume payment' : 'Start payment'}
      </Button>
      {state.paymentError === null ? null : <Text variant="bodyMedium">{state.paymentError}</Text>}
      {state.sandboxNoteShown ? (
        <Text variant="bodyMedium">Sandbox: no real charge. Test Order skips payment.</Text>
      ) : null}
      {state.testOrdersShown ? (
        <Button
          mode="outlined"
          icon="send"
          loading={sending}
          disabled={!state.testOrderEnabled}
          onPress={() => {
            testOrderPressed(testOrder);
            void state.send();
          }}
          touchableRef={testOrder}
          testID="test-order"
          accessibilityLabel={sending ? 'Sending…' : 'Test Order'}
        >
          {sending ? 'Sending…' : 'Test Order'}
        </Button>
      ) : null}
    </View>
  );
}

function shopLineText(line: ShopLine): string {
  switch (line.kind) {
    case 'checking':
      return 'Checking shop status...';
    case 'error':
      return line.text;
    case 'open':
      return 'Shop open';
    case 'closed':
      return 'Shop closed  -  ordering is paused.';
  }
}

/** Follows the name alone, so typing redraws nothing else. */
const NameInput = memo(function NameInput({
  state,
  disabled,
}: {
  state: CartScreenState;
  disabled: boolean;
}) {
  const field = state.nameField;
  useNotifier(field);
  const onChangeText = useCallback((text: string) => state.setNameText(text, { byCustomer: true }), [state]);
  const error = field.error;
  return (
    <View>
      <TextInput
        mode="outlined"
        // The field's name is read once, from the field; the label Paper draws (twice) is not read.
        label={<Text aria-hidden>Name for your order</Text>}
        accessibilityLabel="Name for your order"
        value={field.text}
        onChangeText={onChangeText}
        maxLength={NAME_MAX_LENGTH}
        autoCapitalize="words"
        autoComplete="name"
        // Enter keeps the focus in the field in a browser (whose text field reads this older prop,
        // not `submitBehavior`); a phone's keyboard closes as usual.
        blurOnSubmit={Platform.OS === 'web' ? false : undefined}
        disabled={disabled}
        error={error !== null}
        {...nameErrorLink(error)}
        testID="order-name"
      />
      <View style={styles.helperRow}>
        <HelperText
          type="error"
          visible={error !== null}
          style={styles.helperError}
          nativeID={NAME_ERROR_ID}
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          {error ?? ''}
        </HelperText>
        <HelperText type="info" visible testID="order-name-counter">
          {`${field.text.length}/${NAME_MAX_LENGTH}`}
        </HelperText>
      </View>
    </View>
  );
});

/** What the card says of the saved record: its name and lines, or that it cannot be read. */
const NAME_ERROR_ID = 'order-name-error';

/**
 * Ties the name's message to its field: in a browser as the field's description, on a phone as the
 * hint read after the field's name (React Native gives a text field no error of its own to set).
 */
function nameErrorLink(error: string | null) {
  if (Platform.OS === 'web') {
    return error === null ? {} : { 'aria-invalid': true, 'aria-describedby': NAME_ERROR_ID };
  }
  return error === null ? {} : { accessibilityHint: error };
}

function SavedCheckoutSummary({ record }: { record: JsonObject | null }) {
  if (record === null) return <Text variant="bodyLarge">{UNREADABLE_CHECKOUT_TEXT}</Text>;
  return (
    <>
      <Text variant="bodyLarge">{savedCheckoutTitle(record)}</Text>
      {savedCheckoutLines(record).map((line, index) => (
        <Text key={index} variant="bodyMedium">
          {line}
        </Text>
      ))}
    </>
  );
}

function SavedCheckoutCard({ state }: { state: CartScreenState }) {
  return (
    <Card mode="outlined" style={styles.savedCard} testID="pending-payment-summary">
      <Card.Content style={styles.savedContent}>
        <Text variant="titleLarge">Saved checkout</Text>
        <SavedCheckoutSummary record={state.pendingCheckout} />
        <Text variant="bodyMedium">
          This checkout was saved before the app closed. Its payment status has not been confirmed. Resume
          checks the server before continuing.
        </Text>
        {state.cart.count > 0 ? (
          <Text variant="bodyMedium">
            The items below are your current cart. Resuming uses the saved checkout above.
          </Text>
        ) : null}
        <Button
          mode="text"
          disabled={state.paymentConfig === null}
          onPress={() => void state.openPayment()}
          style={styles.start}
          accessibilityLabel="Review or cancel saved checkout"
        >
          Review or cancel saved checkout
        </Button>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: 16 },
  emptyContent: { alignItems: 'stretch' },
  emptyIcon: { alignItems: 'center', marginVertical: 24 },
  centred: { textAlign: 'center', marginBottom: 16 },
  headerBlock: { marginBottom: 12 },
  form: { marginTop: 16, rowGap: 8 },
  subtotal: { marginBottom: 8 },
  helperRow: { flexDirection: 'row', justifyContent: 'space-between' },
  helperError: { flex: 1 },
  sendError: { color: appTheme.colors.error, marginVertical: 8 },
  start: { alignSelf: 'flex-start' },
  paymentRow: { paddingHorizontal: 0 },
  savedCard: {
    backgroundColor: CARD_BACKGROUND,
    borderColor: appTheme.colors.outlineVariant,
    borderRadius: 12,
  },
  savedContent: { rowGap: 4 },
});
