import { memo, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { Cart } from '../../models/cart';
import { dollars, type Taco } from '../../models/taco';
import { subscribeTo } from '../../platform/use_notifier';
import { CARD_BACKGROUND, appTheme } from '../../theme';
import type { PaperView, PaperViewRef } from '../../widgets/paper_ref';
import { QuantityButton } from '../../widgets/quantity_button';

export interface CartLineProps {
  taco: Taco;
  cart: Cart;
  disabled: boolean;
  onChange(taco: Taco, delta: 1 | -1): void;
  /** Told of the line's "Remove one" button, or of null once it is gone. */
  onRemoveButton(taco: Taco, button: ViewInstance | null): void;
}

/** One item of the cart with its quantity controls; follows its own quantity alone. */
export const CartLine = memo(function CartLine({
  taco,
  cart,
  disabled,
  onChange,
  onRemoveButton,
}: CartLineProps) {
  const quantity = useSyncExternalStore(
    useMemo(() => subscribeTo(cart), [cart]),
    () => cart.quantity(taco),
  );
  const removeButton = useRef<PaperView>(null) as PaperViewRef;
  useEffect(() => {
    onRemoveButton(taco, removeButton.current);
    return () => onRemoveButton(taco, null);
  }, [taco, onRemoveButton]);
  return (
    <Card mode="outlined" style={styles.card} testID={`cart-line-${taco.id}`}>
      <Card.Content>
        <Text variant="titleLarge">{taco.name}</Text>
        <Text variant="bodyMedium">{`${dollars(taco.priceInCents)} each`}</Text>
        <View style={styles.row}>
          <QuantityButton
            change="remove"
            label={`Remove one ${taco.name}`}
            disabled={disabled}
            onPress={() => onChange(taco, -1)}
            buttonRef={removeButton}
          />
          <Text
            variant="titleMedium"
            style={styles.quantity}
            accessibilityLiveRegion="polite"
            aria-live="polite"
          >
            {String(quantity)}
          </Text>
          <QuantityButton
            change="add"
            label={`Add one ${taco.name}`}
            disabled={disabled}
            onPress={() => onChange(taco, 1)}
          />
          <Text variant="titleMedium" style={styles.total}>
            {dollars(taco.priceInCents * quantity)}
          </Text>
        </View>
      </Card.Content>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: CARD_BACKGROUND, borderColor: appTheme.colors.outlineVariant, borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  quantity: { minWidth: 32, textAlign: 'center' },
  total: { flex: 1, textAlign: 'right' },
});
