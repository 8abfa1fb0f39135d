/** What a control says when the view it opens is not in this app. */
export const NOT_AVAILABLE = 'Not available yet';
