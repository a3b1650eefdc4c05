/*
 * Draws the home screen over one MenuScreenState, which holds the menu, the loads and the
 * saved-checkout notice, while the shared cart holds the quantities. The screen builds that state
 * from the app session, tells it when the screen gains focus, and passes presses on to it. Redraws
 * are split by subscription: the screen takes the count and subtotal, the heading follows one
 * status text, and each row follows its own quantity. The list element, its heading and its
 * callbacks are memoized, because that split saves work only while their identities stay the same.
 */
import { useFocusEffect } from '@react-navigation/native';
import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { dollars, type Taco } from '../../models/taco';
import type { AppRoutes } from '../../navigation/routes';
import { useNavigator } from '../../platform/navigator';
import { subscribeTo } from '../../platform/use_notifier';
import { ROW_SPACING, WINDOWED_CARDS } from '../../screen_chrome/list_rows';
import { ScreenBody, screenColumn } from '../../screen_chrome/screen_body';
import { useScreenHeader } from '../../screen_chrome/screen_header';
import { type NoInputs, type ScreenProps, useScreenState } from '../../screen_chrome/use_screen_state';
import { useAppSession } from '../../session/session_provider';
import { appTheme, PAGE_BACKGROUND } from '../../theme';
import { ProgressSlot } from '../../widgets/progress_slot';
import { TacoCard } from '../../widgets/taco_card';

import { MenuScreenState, type MenuScreenPorts } from './menu_screen_state';

export type MenuScreenProps = ScreenProps<
  NoInputs,
  MenuScreenPorts,
  'cart' | 'menuApi' | 'firstLoad' | 'endpoint' | 'checkoutFor'
>;

/** The home screen: the menu, the cart's add and remove controls, and what the cart holds. */
export function MenuScreen(ports: MenuScreenProps) {
  const navigator = useNavigator<AppRoutes>();
  const session = useAppSession();
  // The session supplies the defaults and the caller's ports are spread last, so a port passed in
  // replaces the session's. The session's first menu load is taken even when the caller passes its
  // own, since the object's values are evaluated before the spread.
  const state = useScreenState(
    () =>
      new MenuScreenState({
        navigator,
        cart: session.cart,
        menuApi: session.menuApi,
        firstLoad: session.takeFirstMenuLoad(),
        endpoint: session.endpoint,
        checkoutFor: session.checkoutFor,
        shopStatus: session.shopStatus,
        clock: session.clock,
        settling: { history: session.history, names: session.names },
        ...ports,
      }),
  );
  const count = state.count;
  // Whichever screen it comes back from may have settled or saved a checkout.
  useFocusEffect(
    useCallback(() => {
      // The callback is memoized on the state because useFocusEffect runs again whenever it gets a
      // new function. Without that, a lookup that notifies would redraw the screen, and the redraw
      // would start another lookup.
      void state.lookForSavedCheckout();
    }, [state]),
  );

  useScreenHeader({
    title: 'Taco Shop',
    barColor: PAGE_BACKGROUND,
    actions: [
      {
        icon: 'receipt-text-outline',
        tooltip: 'Your orders',
        onPress: () => state.openOrders(),
        testID: 'orders-button',
      },
      {
        icon: 'cart',
        tooltip: `Open cart (${count} items)`,
        badge: count,
        // The promise lasts until the cart's route has ended and the reload has been started, so
        // the press does not wait for it.
        onPress: () => void state.openCart(),
        testID: 'cart-button',
      },
    ],
  });

  // Each row follows its own quantity, so a change in the cart leaves the list and the other rows alone.
  const renderItem = useCallback<ListRenderItem<Taco>>(
    ({ item, index }) => <MenuRow taco={item} rowKey={state.rowKey(index)} state={state} />,
    [state],
  );
  // Keys come from the row and not from the taco's ID, because a menu may list one ID twice and
  // FlatList needs distinct keys among its rows.
  const keyOfRow = useCallback((_: Taco, index: number) => state.rowKey(index), [state]);
  // The heading follows the state itself, so a load starting or ending does not touch the list.
  const heading = useMemo(() => <MenuHeading state={state} />, [state]);
  // The same element while the menu stays the same, so a poll or a cart change redraws no part of the list.
  const menu = state.menu;
  const list = useMemo(
    () => (
      <FlatList
        // The whole width scrolls, so a wide window scrolls the menu wherever the pointer is.
        style={styles.list}
        contentContainerStyle={[styles.listContent, screenColumn]}
        data={menu}
        keyExtractor={keyOfRow}
        renderItem={renderItem}
        {...WINDOWED_CARDS}
        ListHeaderComponent={heading}
        testID="menu-list"
      />
    ),
    [menu, keyOfRow, renderItem, heading],
  );

  // The footer is drawn afresh with each redraw of the screen, while the list is passed as the
  // memoized element. The noun is singular for exactly one, so the text reads "0 tacos", "1 taco",
  // "2 tacos".
  return (
    <ScreenBody
      footerColor={BAR_COLOR}
      footer={
        <View style={styles.bottomBar}>
          <Text variant="titleMedium">{`${count} ${count === 1 ? 'taco' : 'tacos'} selected`}</Text>
          <Text variant="titleMedium" style={styles.bold}>{`Subtotal ${dollars(state.subtotal)}`}</Text>
        </View>
      }
    >
      {list}
    </ScreenBody>
  );
}

/**
 * What a row is compared by: memo checks each of these by identity, so they must stay the same
 * objects between redraws for a row to be skipped.
 */
interface MenuRowProps {
  /**
   * The state keeps the old object when a load brings an equal item, so a new object here means
   * that the item's content or its row changed.
   */
  taco: Taco;
  rowKey: string;
  state: MenuScreenState;
}

/**
 * A row is drawn again when its item is replaced or when its own quantity changes; adding one taco
 * does not redraw its neighbors.
 */
const MenuRow = memo(function MenuRow({ taco, rowKey, state }: MenuRowProps) {
  const { cart } = state;
  // The snapshot is a plain number, so a cart change that leaves this quantity alone causes no
  // redraw. The subscribe function is memoized because React subscribes again whenever it receives
  // a different one.
  const quantity = useSyncExternalStore(
    useMemo(() => subscribeTo(cart), [cart]),
    () => cart.quantity(taco),
  );
  // The state hands out the same pair of callbacks for a row key, so the card's handlers do not
  // change when the quantity does.
  return <TacoCard taco={taco} quantity={quantity} {...state.cardActions(rowKey)} />;
});

function MenuHeading({ state }: { state: MenuScreenState }) {
  // One text for what the heading shows, so it redraws only when that changes.
  useSyncExternalStore(
    useMemo(() => subscribeTo(state), [state]),
    () => state.headingStatus,
  );
  // Texts that are null leave no gap behind. A saved checkout shows one of two buttons: with a
  // paid order "41" it is "View order #41", otherwise the one leading to the cart. "Refresh menu"
  // stays enabled during the poll's unseen load, and pressing it then makes that load visible
  // instead of sending a second request.
  return (
    <View style={styles.heading}>
      {/* Below the title bar's heading, the screen's one at the top level. */}
      <Text variant="headlineLarge" style={styles.bold} accessibilityRole="header" aria-level={2}>
        The menu
      </Text>
      {state.closedText === null ? null : (
        <Text variant="bodyLarge" testID="menu-closed">
          {state.closedText}
        </Text>
      )}
      <Text variant="bodyLarge">Pick your favorites.</Text>
      {state.savedCheckoutText === null ? null : (
        <View style={styles.savedCheckout} testID="menu-saved-checkout">
          <Text variant="bodyMedium">{state.savedCheckoutText}</Text>
          {state.paidOrderId === null ? (
            <Button
              mode="text"
              icon="credit-card-outline"
              onPress={() => void state.reviewSavedCheckout()}
              style={styles.refresh}
              accessibilityLabel="Review saved checkout"
            >
              Review saved checkout
            </Button>
          ) : (
            <Button
              mode="text"
              icon="receipt-text-outline"
              onPress={() => void state.viewPaidOrder()}
              style={styles.refresh}
              accessibilityLabel={`View order #${state.paidOrderId}`}
            >
              {`View order #${state.paidOrderId}`}
            </Button>
          )}
        </View>
      )}
      <ProgressSlot active={state.loading} label="Loading the menu" testID="menu-progress" />
      {state.error === null ? null : <Text variant="bodyMedium">{state.error}</Text>}
      {state.showsEmptyMenu ? <Text variant="bodyMedium">No menu items are available right now.</Text> : null}
      <Button
        mode="text"
        icon="refresh"
        disabled={state.loading}
        onPress={() => void state.loadMenu()}
        style={styles.refresh}
        accessibilityLabel="Refresh menu"
      >
        Refresh menu
      </Button>
    </View>
  );
}

const BAR_PADDING = 12;
/**
 * Shared by the bar and whatever ScreenBody colors around it, so both change together.
 */
const BAR_COLOR = appTheme.colors.elevation.level2;

/**
 * The bottom bar may wrap, so on a narrow window or with large text the subtotal moves to a second
 * line.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { padding: 16 },
  heading: { gap: 8, paddingBottom: ROW_SPACING },
  bold: { fontWeight: '700' },
  refresh: { alignSelf: 'flex-start' },
  savedCheckout: { gap: 4 },
  bottomBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: 16,
    paddingVertical: BAR_PADDING,
    paddingHorizontal: 16,
  },
});
