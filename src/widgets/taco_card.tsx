import { memo, useLayoutEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import { dollars, type Taco } from '../models/taco';
import { moveFocusTo } from '../platform/focus';
import { appTheme, BRAND_COLOR, CARD_BACKGROUND } from '../theme';

import type { PaperView, PaperViewRef } from './paper_ref';
import { QuantityButton } from './quantity_button';

const PICTURE_SIZE = 64;
const ICON_SIZE = 24;
const RESTAURANT_ICON = 'silverware-fork-knife';

export interface TacoCardProps {
  taco: Taco;
  /** How many of the item the cart holds, 0 when none. */
  quantity: number;
  onAdd(): void;
  onRemove(): void;
}

/** The control that is to take focus once a press has replaced the pressed one. */
type FocusAfterPress = 'add' | 'add-one' | null;

/** One menu item with its add and remove controls; drawn again only when one of its props changes. */
export const TacoCard = memo(function TacoCard({ taco, quantity, onAdd, onRemove }: TacoCardProps) {
  // The pressables themselves, where a screen reader's focus can go. Paper types the add button's ref as
  // always set; it is only read once the button is mounted.
  const addButton = useRef<PaperView>(null) as PaperViewRef;
  const addOneButton = useRef<PaperView>(null) as PaperViewRef;
  // Set by a press that replaces the pressed control, so focus follows to the one in its place
  // rather than falling to the page's start; a change made elsewhere moves no focus.
  const focusAfterPress = useRef<FocusAfterPress>(null);
  useLayoutEffect(() => {
    const wanted = focusAfterPress.current;
    focusAfterPress.current = null;
    if (wanted === 'add' && quantity === 0) moveFocusTo(addButton.current);
    if (wanted === 'add-one' && quantity > 0) moveFocusTo(addOneButton.current);
  }, [quantity]);
  const add = () => {
    if (quantity === 0) focusAfterPress.current = 'add-one';
    onAdd();
  };
  const remove = () => {
    if (quantity === 1) focusAfterPress.current = 'add';
    onRemove();
  };

  const empty = quantity === 0;
  return (
    <Card mode="outlined" style={styles.card} testID={`taco-card-${taco.id}`}>
      <Card.Content style={styles.content}>
        <View style={styles.row}>
          {/* A new address gets a fresh attempt at loading. */}
          <TacoPicture key={taco.imageUrl} imageUrl={taco.imageUrl} />
          <View style={styles.texts}>
            <Text variant="titleLarge" style={styles.name}>
              {taco.name}
            </Text>
            <Text variant="bodySmall">{taco.type}</Text>
            <Text variant="titleMedium">{dollars(taco.priceInCents)}</Text>
          </View>
        </View>
        {/* The live region keeps its place in both layouts, so the first "1 in cart" is announced too. */}
        <View style={empty ? styles.addRow : styles.quantityRow}>
          {empty ? (
            <Button
              touchableRef={addButton}
              mode="contained-tonal"
              icon="plus"
              onPress={add}
              accessibilityLabel={`Add ${taco.name}`}
            >
              {`Add ${taco.name}`}
            </Button>
          ) : (
            <QuantityButton change="remove" label={`Remove one ${taco.name}`} onPress={remove} />
          )}
          <Text
            variant="titleMedium"
            style={empty ? styles.silent : styles.quantity}
            accessibilityLiveRegion="polite"
            aria-live="polite"
            testID={`taco-quantity-${taco.id}`}
          >
            {empty ? '' : `${quantity} in cart`}
          </Text>
          {empty ? null : (
            <QuantityButton
              change="add"
              label={`Add one ${taco.name}`}
              onPress={add}
              buttonRef={addOneButton}
            />
          )}
        </View>
      </Card.Content>
    </Card>
  );
});

/** The item's picture, or the restaurant symbol when there is none or it cannot be loaded. */
function TacoPicture({ imageUrl }: { imageUrl: string }) {
  const [failed, setFailed] = useState(false);
  if (imageUrl === '') {
    return (
      <View style={styles.picture} testID="taco-picture-none">
        <Icon source={RESTAURANT_ICON} size={ICON_SIZE} color={BRAND_COLOR} />
      </View>
    );
  }
  if (failed) {
    return (
      <View style={styles.picture} testID="taco-picture-failed">
        <Icon source={RESTAURANT_ICON} size={ICON_SIZE} color={appTheme.colors.onSurface} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: imageUrl }}
      resizeMode="cover"
      style={[styles.picture, styles.photo]}
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
      testID="taco-picture"
    />
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: CARD_BACKGROUND,
    borderColor: appTheme.colors.outlineVariant,
    borderRadius: 12,
  },
  content: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { borderRadius: 8, overflow: 'hidden' },
  texts: { flex: 1, alignItems: 'flex-start' },
  name: { fontWeight: '600' },
  addRow: { flexDirection: 'column', alignItems: 'stretch' },
  quantityRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  quantity: { flex: 1, textAlign: 'center' },
  silent: { height: 0 },
});
