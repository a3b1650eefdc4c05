import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Text } from 'react-native-paper';

import type { CustomerOrder } from '../../models/customer_order';
import { orderLineText } from '../../models/order_line_text';
import { rowKeys } from '../../models/row_keys';
import type { AppRoutes } from '../../navigation/routes';
import { useNavigator } from '../../platform/navigator';
import { ROW_SPACING, WINDOWED_CARDS } from '../../screen_chrome/list_rows';
import { ScreenBody, screenColumn } from '../../screen_chrome/screen_body';
import { useScreenHeader } from '../../screen_chrome/screen_header';
import { type ScreenProps, useScreenState } from '../../screen_chrome/use_screen_state';
import { useAppSession } from '../../session/session_provider';
import { appTheme, PREPARING_COLOR } from '../../theme';
import { ProgressSlot } from '../../widgets/progress_slot';

import { OLDER_UNREADABLE_TEXT, type OrdersScreenPorts, OrdersScreenState } from './orders_screen_state';

export type OrdersScreenProps = ScreenProps<
  AppRoutes['Orders'],
  OrdersScreenPorts,
  'history' | 'clock' | 'checkoutFor'
>;

interface ListedOrder {
  readonly key: string;
  readonly order: CustomerOrder;
}

// The server may send an ID twice; each row still needs a key of its own.
function listed(orders: readonly CustomerOrder[]): ListedOrder[] {
  const keys = rowKeys(orders.map((order) => order.id));
  return orders.map((order, i) => ({ key: keys[i] ?? order.id, order }));
}

interface OrderCardProps {
  order: CustomerOrder;
  placedAt: string;
  testID: string;
}

const OrderCard = memo(function OrderCard({ order, placedAt, testID }: OrderCardProps) {
  return (
    <Card mode="elevated" testID={testID}>
      <Card.Content>
        <Text variant="titleLarge">Order #{order.id}</Text>
        <Text style={[styles.status, { color: order.complete ? appTheme.colors.primary : PREPARING_COLOR }]}>
          {order.complete ? 'Completed' : 'Preparing'}
        </Text>
        <Text style={styles.name}>{order.name}</Text>
        <Text>{placedAt}</Text>
        <Divider style={styles.divider} />
        {order.items.map((line, index) => (
          <Text key={index}>{orderLineText(line)}</Text>
        ))}
      </Card.Content>
    </Card>
  );
});

/** The orders sent from this device, newest first, with pull to refresh. */
export function OrdersScreen({ orderId, paymentConfirmed, leadsToCart, ...ports }: OrdersScreenProps) {
  const navigator = useNavigator<AppRoutes>();
  const session = useAppSession();
  const state = useScreenState(
    () =>
      new OrdersScreenState(
        { orderApi: session.orderApi, orderId, paymentConfirmed, leadsToCart },
        {
          navigator,
          history: session.history,
          clock: session.clock,
          checkoutFor: session.checkoutFor,
          sentOrders: session.pushRegistration,
          names: session.names,
          ...ports,
        },
      ),
  );
  const [pulling, setPulling] = useState(false);
  // The follow waits while another screen is on top, and reads at once when this one is again.
  useFocusEffect(
    useCallback(() => {
      state.uncovered();
      return () => state.covered();
    }, [state]),
  );

  useScreenHeader({
    title: 'Orders',
    actions: [
      {
        icon: 'refresh',
        tooltip: 'Refresh orders',
        onPress: () => void state.refresh(),
        disabled: state.loading,
      },
    ],
  });

  const onPull = useCallback(() => {
    setPulling(true);
    const done = () => setPulling(false);
    state.refresh().then(done, done);
  }, [state]);

  const rows = useMemo(() => listed(state.orders), [state.orders]);
  const sentText = state.sentText;

  return (
    <ScreenBody>
      <FlatList
        testID="orders-list"
        style={styles.list}
        contentContainerStyle={[styles.content, screenColumn]}
        alwaysBounceVertical
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => (
          <OrderCard
            order={item.order}
            placedAt={state.placedAtText(item.order)}
            testID={`order-card-${item.key}`}
          />
        )}
        {...WINDOWED_CARDS}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={onPull}
            colors={[appTheme.colors.primary]}
            tintColor={appTheme.colors.primary}
          />
        }
        ListHeaderComponent={
          <View>
            {sentText === null ? null : <SentRow text={sentText} />}
            <Text
              style={state.announcement === null ? null : styles.row}
              accessibilityLiveRegion="polite"
              aria-live="polite"
              testID="orders-ready"
            >
              {state.announcement ?? ''}
            </Text>
            {state.savedCheckoutText === null ? null : (
              <SavedCheckoutNotice state={state} text={state.savedCheckoutText} />
            )}
            <View style={styles.row}>
              <ProgressSlot active={state.loading} label="Loading your orders" testID="orders-progress" />
            </View>
            {state.error === null ? null : <Text style={[styles.row, styles.error]}>{state.error}</Text>}
            {state.olderOrdersUnreadable ? (
              <Text style={styles.row} testID="orders-older-unreadable">
                {OLDER_UNREADABLE_TEXT}
              </Text>
            ) : null}
            {state.showsEmptyList ? (
              <Text style={[styles.row, styles.centred]}>No orders saved on this device yet.</Text>
            ) : null}
          </View>
        }
      />
    </ScreenBody>
  );
}

/**
 * "Order #… sent.": a live region that is there, empty, when the screen opens, and takes its text
 * right after, so that a screen reader announces it (it reads no region that opens already filled).
 */
function SentRow({ text }: { text: string }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <Text style={styles.row} accessibilityLiveRegion="polite" aria-live="polite" testID="orders-sent">
      {shown ? text : ''}
    </Text>
  );
}

function SavedCheckoutNotice({ state, text }: { state: OrdersScreenState; text: string }) {
  const paidOrderId = state.paidOrderId;
  return (
    <View style={styles.row} testID="orders-saved-checkout">
      <Text>{text}</Text>
      {paidOrderId !== null ? (
        <Button
          mode="text"
          icon="receipt-text-outline"
          onPress={() => void state.viewPaidOrder()}
          style={styles.start}
          accessibilityLabel={`View order #${paidOrderId}`}
        >
          {`View order #${paidOrderId}`}
        </Button>
      ) : state.leadsToSavedCheckout ? (
        <Button
          mode="text"
          icon="credit-card-outline"
          onPress={() => state.reviewSavedCheckout()}
          style={styles.start}
          accessibilityLabel="Review saved checkout"
        >
          Review saved checkout
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start' },
  list: { flex: 1 },
  // Grows to the screen so the list can be pulled down however few orders it holds.
  content: { flexGrow: 1, padding: 16 },
  row: { marginBottom: ROW_SPACING },
  error: { color: appTheme.colors.error },
  centred: { textAlign: 'center' },
  status: { fontWeight: 'bold' },
  name: { marginTop: 8 },
  divider: { marginVertical: 8 },
});
