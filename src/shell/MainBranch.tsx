// On a phone the whole tree is in the one bundle, so the branch is the navigator itself.
export { MainTabsNavigator as MainBranch } from './MainNavigator';
