import { configure } from 'vitest-browser-react/pure';

// Component tests render as the development build does: in StrictMode, every component mounts, unmounts and
// mounts again, so an effect that is not undone (a second connection, scan, command or message) shows.
configure({ reactStrictMode: true });
