import { describeFeedbackContract } from './feedback.contract';
import { BrowserFeedback } from './browser-feedback';

// Chromium's own Vibration API and Web Audio; without a user gesture vibration is refused and
// the tone may be held back, which must still settle.
describeFeedbackContract('BrowserFeedback in Chromium', () => new BrowserFeedback());
