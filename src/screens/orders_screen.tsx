import { memo, useCallback, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Card, Divider, ProgressBar, Text, useTheme } from 'react-native-paper';

import type { CustomerOrder } from '../models/customer_order';
import { jsonTextForm, type JsonObject } from '../models/json';
import type { DeviceClock } from '../platform/device_clock';
import type { Lifecycle } from '../platform/lifecycle';
import type { OrderApi } from '../services/order_api';
import type { OrderHistoryStore } from '../services/order_history_store';
import { PAGE_BACKGROUND } from '../theme';

import { OrdersScreenState } from './orders_screen_state';
import { rowKeys } from './row_keys';
import { useScreenHeader } from './screen_header';

/** Amber 700. */
export const PREPARING_COLOR = '#FFA000';

export interface OrdersScreenProps {
  orderApi: OrderApi;
  orderId: string | null;
  paymentConfirmed: boolean;
  /** Ports for tests; the device's own when not given. */
  history?: OrderHistoryStore;
  lifecycle?: Lifecycle;
  clock?: DeviceClock;
}

interface ListedOrder {
  readonly key: string;
  readonly order: CustomerOrder;
}

// The server may send an ID twice; each row still needs a key of its own.
function listed(orders: readonly CustomerOrder[]): ListedOrder[] {
  const keys = rowKeys(orders.map((order) => order.id));
  return orders.map((order, i) => ({ key: keys[i] ?? order.id, order }));
}

function lineText(line: JsonObject): string {
  return `${jsonTextForm(line.quantity)} x ${jsonTextForm(line.name)}`;
}

const OrderCard = memo(function OrderCard({ order, placedAt }: { order: CustomerOrder; placedAt: string }) {
  const theme = useTheme();
  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content>
        <Text variant="titleLarge">Order #{order.id}</Text>
        <Text style={[styles.status, { color: order.complete ? theme.colors.primary : PREPARING_COLOR }]}>
          {order.complete ? 'Completed' : 'Preparing'}
        </Text>
        <Text style={styles.name}>{order.name}</Text>
        <Text>{placedAt}</Text>
        <Divider style={styles.divider} />
        {order.items.map((line, index) => (
          <Text key={index}>{lineText(line)}</Text>
        ))}
      </Card.Content>
    </Card>
  );
});

/** The orders sent from this device, newest first, with pull to refresh. */
export function OrdersScreen({
  orderApi,
  orderId,
  paymentConfirmed,
  history,
  lifecycle,
  clock,
}: OrdersScreenProps) {
  const [state] = useState(
    () => new OrdersScreenState(orderApi, orderId, paymentConfirmed, history, lifecycle, clock),
  );
  const subscribe = useCallback(
    (onChange: () => void) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    [state],
  );
  const view = useSyncExternalStore(subscribe, () => state.view);
  const theme = useTheme();
  const [pulling, setPulling] = useState(false);

  // Before the first paint, so the first frame already shows the refresh running.
  useLayoutEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);

  useScreenHeader({
    title: 'Orders',
    actions: [
      {
        icon: 'refresh',
        tooltip: 'Refresh orders',
        onPress: () => void state._refresh(),
        disabled: view.loading,
      },
    ],
  });

  const onPull = useCallback(() => {
    setPulling(true);
    const done = () => setPulling(false);
    state._refresh().then(done, done);
  }, [state]);

  const rows = useMemo(() => listed(view.orders), [view.orders]);
  const sentText = state.sentText;
  const empty = !view.loading && view.error === null && view.orders.length === 0;

  return (
    <View style={styles.page}>
      <FlatList
        testID="orders-list"
        style={styles.list}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={({ item }) => <OrderCard order={item.order} placedAt={state.placedAtText(item.order)} />}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={onPull}
            colors={[theme.colors.primary]}
            tintColor={theme.colors.primary}
          />
        }
        ListHeaderComponent={
          <View>
            {sentText === null ? null : <Text style={styles.row}>{sentText}</Text>}
            {view.loading ? <ProgressBar indeterminate style={styles.row} testID="orders-progress" /> : null}
            {view.error === null ? null : (
              <Text style={[styles.row, { color: theme.colors.error }]}>{view.error}</Text>
            )}
            {empty ? (
              <Text style={[styles.row, styles.centred]}>No orders saved on this device yet.</Text>
            ) : null}
          </View>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  list: { flex: 1 },
  // Grows to the screen so the list can be pulled down however few orders it holds.
  content: { flexGrow: 1, width: '100%', maxWidth: 680, alignSelf: 'center', padding: 16 },
  row: { marginBottom: 12 },
  centred: { textAlign: 'center' },
  card: { marginBottom: 12 },
  status: { fontWeight: 'bold' },
  name: { marginTop: 8 },
  divider: { marginVertical: 8 },
});
