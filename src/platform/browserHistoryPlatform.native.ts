export { noBrowserHistory as platformBrowserHistory } from './noBrowserHistory';
