/** One intro slide: a picture of a step of the service, with a caption under it. */
export interface IntroSlide {
  readonly picture: string;
  readonly caption: string;
  readonly detail: string;
}

/** Width and height of every intro picture, so the page keeps room for it before it arrives. */
export const INTRO_PICTURE_SIZE = { width: 600, height: 800 } as const;

/** The road of a request, one step a slide. The first picture is preloaded by index.html. */
export const INTRO_SLIDES: readonly IntroSlide[] = [
  { picture: './assets/img/intro0.svg', caption: 'Post a request', detail: 'Say what needs doing, add a photo and pick a time.' },
  { picture: './assets/img/intro1.svg', caption: 'Get proposals from local pros', detail: 'Pros near you send their price and a date.' },
  { picture: './assets/img/intro2.svg', caption: 'Chat and compare', detail: 'Ask questions, then compare prices and ratings.' },
  { picture: './assets/img/intro3.svg', caption: 'Hire and follow the job', detail: 'Accept the best proposal and count down to the visit.' },
  { picture: './assets/img/intro4.svg', caption: 'Review and earn rewards', detail: 'Rate your pro, invite friends and earn gift cards.' },
];
