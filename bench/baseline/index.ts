/*
 * Draws one centred line of text inside the provider, container and navigator, so little but those
 * libraries adds to its start-up. registerRootComponent mounts Baseline, whose stack then shows
 * Splash.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { createElement as h } from 'react';

/** The smallest app with the same stack as Karsel: one screen showing the splash's text. */
const Stack = createNativeStackNavigator();

function Splash() {
  return h(SafeAreaView, { style: styles.column }, h(Text, { style: styles.name }, 'Estavia'));
}

function Baseline() {
  // Null means no props, and children follow as further arguments. JSX would not parse in a .ts
  // file.
  return h(
    SafeAreaProvider,
    null,
    h(
      NavigationContainer,
      null,
      h(Stack.Navigator, { screenOptions: { headerShown: false } }, h(Stack.Screen, { name: 'splash', component: Splash })),
    ),
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 26, fontWeight: '700' },
});

registerRootComponent(Baseline);
