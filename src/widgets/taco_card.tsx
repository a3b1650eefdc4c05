import { memo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import { dollars, type Taco } from '../models/taco';
import { appTheme, BRAND_COLOR, CARD_BACKGROUND } from '../theme';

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

/** One menu item with its add and remove controls; drawn again only when one of its props changes. */
export const TacoCard = memo(function TacoCard({ taco, quantity, onAdd, onRemove }: TacoCardProps) {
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
        {quantity === 0 ? (
          <Button mode="contained-tonal" icon="plus" onPress={onAdd} accessibilityLabel={`Add ${taco.name}`}>
            {`Add ${taco.name}`}
          </Button>
        ) : (
          <View style={styles.quantityRow}>
            <QuantityButton change="remove" label={`Remove one ${taco.name}`} onPress={onRemove} />
            <Text
              variant="titleMedium"
              style={styles.quantity}
              accessibilityLiveRegion="polite"
              aria-live="polite"
            >
              {`${quantity} in cart`}
            </Text>
            <QuantityButton change="add" label={`Add one ${taco.name}`} onPress={onAdd} />
          </View>
        )}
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
  quantityRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  quantity: { flex: 1, textAlign: 'center' },
});
