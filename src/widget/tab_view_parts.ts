// The tab views, in a chunk of their own: no first screen has tabs, and two areas' pages share them.
export { TabBar, TabView } from 'react-native-tab-view';
