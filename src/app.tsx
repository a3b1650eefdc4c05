import { Text } from 'react-native';

/** Root view; the screens arrive with the screen stack. */
export function Vostrel() {
  return <Text>Taco Menu</Text>;
}
