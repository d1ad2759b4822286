export { AppButton, DISABLED_OPACITY, type AppButtonProps } from './AppButton';
export {
  AppIcon,
  DEFAULT_ICON_COLOR,
  DEFAULT_ICON_SIZE,
  ICON_NAMES,
  NewspaperIcon,
  type AppIconName,
  type AppIconProps,
  type IconName,
  type NewspaperIconProps,
} from './AppIcon';
export type { UpdateFollowerPopup } from './FollowerButton';
export { formatCompactNumber, MISSING_COUNT } from './formatCompactNumber';
export { LoadingIndicator, type LoadingIndicatorProps } from './LoadingIndicator';
export { PopupCard, type PopupCardProps } from './Popups/PopupCard';
export { UserCard, type UserCardProps } from './UserCard';
export { UserCardCompact, type UserCardCompactProps } from './UserCardCompact';
