/** Said when the email slide's address could not be taken, whatever stopped it (the step or its code). */
export const EMAIL_REFUSED =
  'Your email address couldn’t be taken just now. Please try again in a moment.';
