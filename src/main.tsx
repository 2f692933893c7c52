import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StyleSheet, Text } from 'react-native';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import { HomeScreen } from './screens/home_screen';
import type { RootStackParamList } from './screens/routes';
import { VeskWebView } from './screens/focus_browser';
import { colors, sizes } from './theme';

// Material 3's light baseline; there is no dark theme, so the app stays light.
const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.surface,
    card: colors.surface,
    text: colors.onSurface,
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

function LandingTitle() {
  return <Text style={styles.landingTitle}>Quellis</Text>;
}

export function QuellisApp() {
  return (
    <KeyboardProvider>
      <NavigationContainer theme={theme}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen
            name="Home"
            component={HomeScreen}
            options={{
              title: 'Quellis',
              headerTitle: LandingTitle,
              headerTitleAlign: 'center',
              headerStyle: { backgroundColor: colors.brand },
              headerShadowVisible: false,
              statusBarStyle: 'light',
            }}
          />
          <Stack.Screen
            name="FocusBrowser"
            component={VeskWebView}
            options={{
              title: 'Quellis Mode',
              headerTitleAlign: 'left',
              headerStyle: { backgroundColor: colors.surface },
              headerTintColor: colors.onSurface,
              headerTitleStyle: { fontSize: sizes.titleLarge, color: colors.onSurface },
              headerShadowVisible: false,
              contentStyle: { backgroundColor: colors.surface },
              statusBarStyle: 'dark',
            }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </KeyboardProvider>
  );
}

const styles = StyleSheet.create({
  landingTitle: {
    color: colors.white,
    fontSize: sizes.titleLarge,
    fontWeight: '700',
    letterSpacing: 1.2,
  },
});

registerRootComponent(QuellisApp);
