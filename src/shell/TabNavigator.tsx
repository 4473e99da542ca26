import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';
import { Image, StyleSheet } from 'react-native';
import { Download } from '../downloads/Download';
import { DownloadHistory } from '../downloads/DownloadHistory';
import { StatusSaver } from '../status/StatusSaver';
import { BRAND_LOGO, colours, FontAwesome } from '../theme';
import { MovieTab } from './MovieTab';
import type { TabParamList } from './routes';
import { VideoStackNavigator } from './VideoStackNavigator';

const Tab = createBottomTabNavigator<TabParamList>();

// One colour whether or not the tab is active.
const glyph = (name: ComponentProps<typeof FontAwesome>['name']) =>
  function TabGlyph() {
    return <FontAwesome name={name} size={26} color={colours.tabIcon} />;
  };

function VideosTabIcon() {
  return <Image source={BRAND_LOGO} style={styles.logo} resizeMode="contain" />;
}

export function TabNavigator() {
  return (
    <Tab.Navigator
      initialRouteName="Download"
      screenOptions={{
        headerShown: false,
        tabBarStyle: styles.bar,
        tabBarActiveTintColor: colours.tabLabelActive,
        tabBarInactiveTintColor: colours.tabLabelInactive,
      }}
    >
      <Tab.Screen name="Download" component={Download} options={{ tabBarLabel: 'Download', tabBarIcon: glyph('download') }} />
      <Tab.Screen
        name="VideoStackNavigator"
        component={VideoStackNavigator}
        options={{ tabBarLabel: 'Videos', tabBarIcon: VideosTabIcon }}
      />
      <Tab.Screen name="StatusSaver" component={StatusSaver} options={{ tabBarLabel: 'StatusSaver', tabBarIcon: glyph('whatsapp') }} />
      <Tab.Screen name="MovieStackNavigator" component={MovieTab} options={{ tabBarLabel: 'Movies', tabBarIcon: glyph('film') }} />
      <Tab.Screen name="DownloadHistory" component={DownloadHistory} options={{ tabBarLabel: 'More', tabBarIcon: glyph('th-large') }} />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colours.tabBar, height: 65, borderTopColor: colours.tabBarEdge, paddingBottom: 6, paddingTop: 6 },
  logo: { width: 30, height: 30 },
});
