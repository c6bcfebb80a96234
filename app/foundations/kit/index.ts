export { AppPrimaryButton, AppOutlinedButton, AppTextButton, type Action } from './Buttons';
export {
  AppCard,
  CardRow,
  GroupedCard,
  IconTile,
  QuickActionTile,
  RedDot,
  SectionHeader,
  SettingsRow,
  Spacer,
  tint,
  type Inset,
} from './Cards';
export { BusyGuard } from './BusyGuard';
export { BusyIndicator } from './BusyIndicator';
export { PageBar } from './PageBar';
export { ToggleSwitch, type ToggleSwitchProps } from './ToggleSwitch';
export { VectorAsset, vectorAssetIcon } from './VectorAsset';
export { AnimatedAsset } from './AnimatedAsset';
export { SnackBarHost, clearSnackBars, showSnackBar, snackBar, type SnackBarTone } from './SnackBar';
