/*
 * Builds the bottom tab bar and its five tabs, starting on Download. Two of the tabs are stacks of
 * their own, so their route names differ from the labels the user reads. The bar follows two live
 * values: the safe-area inset at the bottom, which sets its height, and the number of running
 * downloads, which sets the badge and spoken label of the last tab.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';
import { Image, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AccountButton } from '../account/AccountButton';
import { Download } from '../downloads/Download';
import { DownloadHistory } from '../history/DownloadHistory';
import { useRunningCount } from '../saving/RunningDownloadsContext';
import { StatusSaver } from '../status/StatusSaver';
import type { TabParamList } from '../navigation/routes';
import { BRAND_LOGO, colours, FontAwesome } from '../theme';
import { MovieTab } from './MovieTab';
import { screenLayout } from './screenLayout';
import { VideoStackNavigator } from './VideoStackNavigator';

/**
 * Created once at module level: a navigator made during a render would be a new component type
 * each time, and its screens would lose their state.
 */
const Tab = createBottomTabNavigator<TabParamList>();

// One colour whether or not the tab is active.
const glyph = (name: ComponentProps<typeof FontAwesome>['name']) =>
  function TabGlyph() {
    return <FontAwesome name={name} size={26} color={colours.tabIcon} />;
  };

/**
 * A named component rather than an inline function in `component`, which would be new on each
 * render and remount the history screen.
 */
function HistoryTab() {
  return <DownloadHistory headerControl={<AccountButton />} />;
}

function VideosTabIcon() {
  return <Image source={BRAND_LOGO} style={styles.logo} resizeMode="contain" />;
}

export function TabNavigator() {
  // The bar's own height and padding, above whatever the phone draws along the bottom edge.
  const { bottom } = useSafeAreaInsets();
  // The inset is added to both height and padding, so the room for icons and labels stays the
  // same. With an inset of 34 the bar is 99 high with 40 of padding below; with none it is 65 and
  // 6.
  const barStyle = [styles.bar, { height: BAR_HEIGHT + bottom, paddingBottom: BAR_PADDING + bottom }];
  // The More tab holds the list of running downloads; its badge counts them.
  const running = useRunningCount();
  // With nothing running the badge is `undefined`, which hides it, where a 0 would be drawn. The
  // spoken label carries the count too: "More, 1 running download", then "More, 2 running
  // downloads".
  return (
    <Tab.Navigator
      initialRouteName="Download"
      // Back walks the tabs in the order they were visited, as the browser's Back does.
      backBehavior="fullHistory"
      screenLayout={screenLayout}
      screenOptions={{
        headerShown: false,
        tabBarStyle: barStyle,
        tabBarActiveTintColor: colours.tabLabelActive,
        tabBarInactiveTintColor: colours.tabLabelInactive,
      }}
    >
      <Tab.Screen
        name="Download"
        component={Download}
        options={{ tabBarLabel: 'Download', tabBarAccessibilityLabel: 'Download', tabBarIcon: glyph('download') }}
      />
      <Tab.Screen
        name="VideoStackNavigator"
        component={VideoStackNavigator}
        options={{ tabBarLabel: 'Videos', tabBarAccessibilityLabel: 'Videos', tabBarIcon: VideosTabIcon }}
      />
      <Tab.Screen
        name="StatusSaver"
        component={StatusSaver}
        options={{ tabBarLabel: 'StatusSaver', tabBarAccessibilityLabel: 'StatusSaver', tabBarIcon: glyph('whatsapp') }}
      />
      <Tab.Screen
        name="MovieStackNavigator"
        component={MovieTab}
        options={{ tabBarLabel: 'Movies', tabBarAccessibilityLabel: 'Movies', tabBarIcon: glyph('film') }}
      />
      <Tab.Screen
        name="DownloadHistory"
        component={HistoryTab}
        options={{
          tabBarLabel: 'More',
          tabBarIcon: glyph('th-large'),
          tabBarBadge: running > 0 ? running : undefined,
          tabBarAccessibilityLabel: running > 0 ? `More, ${running} running ${running === 1 ? 'download' : 'downloads'}` : 'More',
        }}
      />
    </Tab.Navigator>
  );
}

const BAR_HEIGHT = 65;
/**
 * Must stay above `styles`, which reads it while the module loads; the component reads it only
 * when rendering.
 */
const BAR_PADDING = 6;

const styles = StyleSheet.create({
  bar: { backgroundColor: colours.tabBar, borderTopColor: colours.tabBarEdge, paddingTop: BAR_PADDING },
  logo: { width: 30, height: 30 },
});
