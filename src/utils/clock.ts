// The app's one clock; it lives with the platform because the host's own timers
// follow the same (in tests, fake) clock.
export * from '../platform/clock';
