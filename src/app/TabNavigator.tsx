/*
 * Builds the bottom tab bar, which opens on Download. Each tab ties a route name to a component, a
 * label and an icon; code navigates by the route name, which can differ from the label, as
 * `DownloadHistory` is shown as "More". The icons ignore the tab bar's tint, so the active and
 * inactive tints tell on the labels alone.
 */
import { FontAwesome } from '@expo/vector-icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';
import { Image, StyleSheet } from 'react-native';
import { Download } from '../downloads/Download';
import { DownloadHistory } from '../downloads/DownloadHistory';
import { StatusSaver } from '../status/StatusSaver';
import { BRAND_LOGO } from './brand';
import { MovieStackNavigator } from './MovieStackNavigator';
import type { TabParamList } from './routes';
import { VideoStackNavigator } from './VideoStackNavigator';

/**
 * The type parameter checks screen names against `TabParamList`, so a misspelt route fails to
 * compile.
 */
const Tab = createBottomTabNavigator<TabParamList>();

// One colour whether or not the tab is active.
const ICON_COLOUR = '#D3D3D3';

/**
 * Returns an icon function bound to one glyph name. It takes no arguments, so the colour and size
 * the tab bar offers have no effect.
 */
const glyph = (name: ComponentProps<typeof FontAwesome>['name']) =>
  function TabGlyph() {
    return <FontAwesome name={name} size={26} color={ICON_COLOUR} />;
  };

/**
 * A picture takes no icon colour; `contain` fits the whole logo into its 30 by 30 box without
 * stretching it.
 */
function VideosTabIcon() {
  return <Image source={BRAND_LOGO} style={styles.logo} resizeMode="contain" />;
}

export function TabNavigator() {
  // With `headerShown` off, the navigator draws no title bar above the tab's component.
  return (
    <Tab.Navigator
      initialRouteName="Download"
      screenOptions={{
        headerShown: false,
        tabBarStyle: styles.bar,
        tabBarActiveTintColor: '#FFFFFF',
        tabBarInactiveTintColor: '#9A9A9A',
      }}
    >
      <Tab.Screen name="Download" component={Download} options={{ tabBarLabel: 'Download', tabBarIcon: glyph('download') }} />
      <Tab.Screen
        name="VideoStackNavigator"
        component={VideoStackNavigator}
        options={{ tabBarLabel: 'Videos', tabBarIcon: VideosTabIcon }}
      />
      <Tab.Screen
        name="StatusSaver"
        component={StatusSaver}
        options={{ tabBarLabel: 'StatusSaver', tabBarIcon: glyph('whatsapp') }}
      />
      <Tab.Screen
        name="MovieStackNavigator"
        component={MovieStackNavigator}
        options={{ tabBarLabel: 'Movies', tabBarIcon: glyph('film') }}
      />
      <Tab.Screen
        name="DownloadHistory"
        component={DownloadHistory}
        options={{ tabBarLabel: 'More', tabBarIcon: glyph('th-large') }}
      />
    </Tab.Navigator>
  );
}

/**
 * Of the bar's 65, 6 above and 6 below are padding, which leaves about 53 for icon and label.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: '#121212', height: 65, borderTopColor: '#222', paddingBottom: 6, paddingTop: 6 },
  logo: { width: 30, height: 30 },
});
