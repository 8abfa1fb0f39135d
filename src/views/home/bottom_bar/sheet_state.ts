/** The sheet state is plain state kept with the providers; the bottom bar reaches it from here. */
export * from '../../../providers/sheet_state';
