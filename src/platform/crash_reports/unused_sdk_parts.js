// What the phone bundles get for the crash-report SDK's session replay and feedback widget
// (see metro.config.js): the names the SDK imports, each refusing to be used.
function unavailable() {
  throw new Error('Session replay and the feedback widget are not part of this app.');
}

// Built when the SDK loads; fails only if someone adds the integration.
export const buildFeedbackIntegration = () => unavailable;
export const feedbackModalIntegration = unavailable;
export const feedbackScreenshotIntegration = unavailable;
export const getFeedback = () => undefined;
export const sendFeedback = unavailable;
export const getReplay = () => undefined;
export const replayIntegration = unavailable;
export const replayCanvasIntegration = unavailable;
