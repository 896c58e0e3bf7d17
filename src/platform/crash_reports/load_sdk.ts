// The SDK as a script of its own: the bundler splits it off at this import and the browser
// fetches it when this is called.
export const loadSentrySdk = () => import('@sentry/react-native');
