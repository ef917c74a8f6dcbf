/*
 * Shows a single centred text through the safe-area provider, navigation container and native
 * stack. registerRootComponent mounts Baseline, and the stack opens on Splash, its only screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

/** The smallest app on Karsel's stack: one stack screen showing the splash's text. */
const Stack = createNativeStackNavigator();

function Splash() {
  return (
    <SafeAreaView style={styles.column}>
      <Text style={styles.name}>Estavia</Text>
    </SafeAreaView>
  );
}

function Baseline() {
  // The navigator must sit inside NavigationContainer, which holds the navigation state. Hiding
  // the header leaves the text as the one thing drawn.
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="splash" component={Splash} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 26, fontWeight: '700' },
});

registerRootComponent(Baseline);
