// The component kit: layouts, headers, controls and display pieces shared by every screen.
export * from './AuthLayout';
export * from './DriverScreen';
export * from './ScrollScreen';
export * from './ReadableColumn';
export * from './HeroHeader';
export * from './RunTopBar';
export * from './PrimaryButton';
export * from './HeaderIconButton';
export * from './SettingsRow';
export * from './Field';
export * from './AppIcon';
export * from './Avatar';
export * from './Card';
export * from './EmptyState';
export * from './StatsBar';
export * from './StatusBadge';
