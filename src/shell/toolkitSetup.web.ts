// In the browser neither library needs starting before the screens: both load with the one
// tab that uses them, so the first load does without them.
export {};
