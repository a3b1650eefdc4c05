// The yardstick for the web build: the same shell as the app's (Paper's provider, the safe-area
// provider, React Navigation's container and a native-stack screen with its header), on the same
// Paper, React Navigation and React Native web, and nothing of the app's own.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function BlankScreen() {
  return <Text testID="blank-text">Hello</Text>;
}

export function BlankApp() {
  return (
    <PaperProvider>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Blank" component={BlankScreen} options={{ title: 'Blank' }} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </PaperProvider>
  );
}
