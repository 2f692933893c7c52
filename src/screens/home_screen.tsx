import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, sizes, stateLayerOpacity } from '../theme';
import type { RootStackParamList } from './routes';

export function HomeScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Home'>>();
  return (
    <View style={styles.column}>
      <View
        style={styles.badge}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <MaterialIcons name="lock-outline" size={60} color={colors.brand} />
      </View>
      <Text style={styles.headline}>Stay Focused, Skip the Distractions</Text>
      <Text style={styles.description}>
        Quellis hides reels, explore, and ads so you only focus on what matters — your
        conversations.
      </Text>
      <OpenButton onPress={() => navigation.push('FocusBrowser')} />
      <Text style={styles.credit}>Created by Halvorin</Text>
    </View>
  );
}

type Interaction = 'rest' | keyof typeof stateLayerOpacity;

const buttonElevation: Record<Interaction, number> = {
  rest: 6,
  pressed: 12,
  hovered: 8,
  focused: 8,
};

function interactionOf(pressed: boolean, hovered: boolean, focused: boolean): Interaction {
  if (pressed) return 'pressed';
  if (focused) return 'focused';
  return hovered ? 'hovered' : 'rest';
}

function OpenButton({ onPress }: { onPress: () => void }) {
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const interaction = interactionOf(pressed, hovered, focused);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.button, { elevation: buttonElevation[interaction] }]}
    >
      <View
        testID="state-layer"
        style={[
          styles.stateLayer,
          { opacity: interaction === 'rest' ? 0 : stateLayerOpacity[interaction] },
        ]}
      />
      <Text style={styles.buttonLabel}>Open Instagram</Text>
    </Pressable>
  );
}

const buttonRadius = 30;

const styles = StyleSheet.create({
  column: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: sizes.pagePadding,
    backgroundColor: colors.landingBackground,
  },
  badge: {
    padding: 30,
    borderRadius: 100,
    backgroundColor: colors.green100,
    boxShadow: [
      { offsetX: 0, offsetY: 8, blurRadius: 20, spreadDistance: 0, color: colors.green200 },
    ],
    marginBottom: 30,
  },
  headline: {
    color: colors.headline,
    fontSize: 20,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: 15,
  },
  description: {
    color: colors.description,
    fontSize: 15,
    lineHeight: 15 * 1.5,
    textAlign: 'center',
    marginBottom: 40,
  },
  button: {
    backgroundColor: colors.brand,
    paddingHorizontal: 40,
    paddingVertical: 16,
    borderRadius: buttonRadius,
    shadowColor: colors.greenAccent200,
    marginBottom: 60,
  },
  stateLayer: {
    position: 'absolute',
    inset: 0,
    borderRadius: buttonRadius,
    backgroundColor: colors.white,
  },
  buttonLabel: {
    color: colors.white,
    fontSize: 16,
    fontWeight: '600',
  },
  credit: {
    color: colors.grey600,
    fontSize: 14,
    fontStyle: 'italic',
  },
});
