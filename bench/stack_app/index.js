// The floor the app's stack sets: the blank app's one text, shown through the providers and the
// navigator every page of the app sits in (safe areas, gestures, paper's theme, a native stack).
// Paper is given no icon set, as the first screen draws no icon.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { createElement as h } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();
const settings = { icon: () => null };

function Hello() {
  return h(Text, null, 'Hello');
}

registerRootComponent(() =>
  h(
    GestureHandlerRootView,
    { style: { flex: 1 } },
    h(
      SafeAreaProvider,
      null,
      h(
        PaperProvider,
        { settings },
        h(
          NavigationContainer,
          null,
          h(Stack.Navigator, null, h(Stack.Screen, { name: 'hello', component: Hello })),
        ),
      ),
    ),
  ),
);
