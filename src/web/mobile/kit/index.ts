/** The screen kit of the phone app's pages. */
export { BottomSheet, type BottomSheetProps } from './BottomSheet';
export { MobilePageHeader, type MobilePageHeaderProps } from './MobilePageHeader';
export { NavBar, type NavBarProps } from './NavBar';
export { NotAvailable } from './NotAvailable';
export { Splash } from './Splash';
