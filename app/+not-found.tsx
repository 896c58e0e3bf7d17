// A location that matches no route shows the "/" page.
export { default } from './index';
