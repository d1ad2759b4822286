import { useDeferredValue } from 'react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import HomeScreen from '../Screens/Home/HomeScreen';
import { SplashLogo } from '../Screens/Splash/SplashScreen';
import { AnalyzeScreen, ExploreScreen, ProfileScreen } from './deferred';
import { screenFaultLayout } from './ScreenFaultScope';
import TabBar from './TabBar';
import type { MainTabParamList } from './types';

const Tab = createBottomTabNavigator<MainTabParamList>();

const renderTabBar = (props: Parameters<typeof TabBar>[0]) => <TabBar {...props} />;

/** The tab container of the "Main" route; it starts on the home tab. */
export default function MainTabs() {
  // The tabs and the home tab's first screen are built in the background, a render React does
  // in short slices, so the task that shows the route stays short; until then the splash's logo
  // stays where it was.
  const built = useDeferredValue(true, false);
  if (!built) return <SplashLogo />;
  return (
    <Tab.Navigator
      initialRouteName="Main"
      tabBar={renderTabBar}
      screenOptions={{ headerShown: false }}
      screenLayout={screenFaultLayout}
    >
      <Tab.Screen name="Main" component={HomeScreen} />
      <Tab.Screen name="Analyze" component={AnalyzeScreen} />
      <Tab.Screen name="Explore" component={ExploreScreen} />
      <Tab.Screen name="Profile" component={ProfileScreen} />
    </Tab.Navigator>
  );
}
