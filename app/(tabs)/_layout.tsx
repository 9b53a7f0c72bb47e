/*
 * Lays out the two-tab navigator, colouring it from the current scheme and titling it through `t`.
 * Each `name` must match a sibling route file, `index` or `explore`, or the tab loses its screen.
 */
import { Tabs } from 'expo-router';

import { HapticTab } from '../../components/HapticTab';
import { IconSymbol } from '../../components/IconSymbol';
import { Colors } from '../../components/theme';
import { useSchemeName } from '../../components/useColorScheme';
import { useTexts } from '../../i18n';

export default function TabLayout() {
  const scheme = useSchemeName();
  const { t } = useTexts();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarButton: HapticTab,
        tabBarActiveTintColor: Colors[scheme].tint,
        tabBarInactiveTintColor: Colors[scheme].tabIconDefault,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: t('tabs.home'),
          // The navigator passes in the active or inactive tint set above, so the icon follows the
          // selection.
          tabBarIcon: ({ color }) => <IconSymbol name="house.fill" size={28} color={color} />,
        }}
      />
      <Tabs.Screen
        name="explore"
        options={{
          title: t('tabs.explore'),
          tabBarIcon: ({ color }) => <IconSymbol name="paperplane.fill" size={28} color={color} />,
        }}
      />
    </Tabs>
  );
}
