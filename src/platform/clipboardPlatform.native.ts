export { expoClipboard as platformClipboard } from './expoClipboard';
