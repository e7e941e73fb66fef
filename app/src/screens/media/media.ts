/** The media container's controller has no behaviour. */
export class MediaCtrl {}
