import FontAwesome from '@expo/vector-icons/FontAwesome';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';
import { Image, StyleSheet } from 'react-native';
import { AccountButton } from '../account/AccountButton';
import { Download } from '../downloads/Download';
import { DownloadHistory } from '../history/DownloadHistory';
import { StatusSaver } from '../status/StatusSaver';
import { BRAND_LOGO, colours } from '../theme';
import { MovieStackNavigator } from './MovieStackNavigator';
import type { TabParamList } from '../navigation/routes';
import { VideoStackNavigator } from './VideoStackNavigator';

const Tab = createBottomTabNavigator<TabParamList>();

// One colour whether or not the tab is active.
const glyph = (name: ComponentProps<typeof FontAwesome>['name']) =>
  function TabGlyph() {
    return <FontAwesome name={name} size={26} color={colours.tabIcon} />;
  };

function HistoryTab() {
  return <DownloadHistory headerControl={<AccountButton />} />;
}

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
      <Tab.Screen
        name="MovieStackNavigator"
        component={MovieStackNavigator}
        options={{ tabBarLabel: 'Movies', tabBarIcon: glyph('film') }}
      />
      <Tab.Screen name="DownloadHistory" component={HistoryTab} options={{ tabBarLabel: 'More', tabBarIcon: glyph('th-large') }} />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colours.tabBar, height: 65, borderTopColor: colours.tabBarEdge, paddingBottom: 6, paddingTop: 6 },
  logo: { width: 30, height: 30 },
});
