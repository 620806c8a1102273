/** The demo FAQ of the customer app, by section, in the order the page lists the entries. */
export const DEMO_FAQ: Readonly<Record<string, readonly { heading: string; p1: string; p2?: string; p3?: string }[]>> = {
  general: [
    {
      heading: 'What is Jobora?',
      p1: 'Jobora connects you with local professionals for home repairs and home services.',
      p2: 'You describe the job once; the pros near you send their proposals and you choose.',
    },
    {
      heading: 'Which services can I ask for?',
      p1: 'Plumbing, electrical work, cleaning, painting, moving, landscaping and more: the category list shows them all.',
    },
    {
      heading: 'How are the pros chosen?',
      p1: 'Every pro whose service area covers your address gets your request.',
      p2: 'You see each pro\'s rating and reviews before you accept a proposal.',
      p3: 'Pros cannot pay to be shown first.',
    },
  ],
  giftCards: [
    {
      heading: 'How do I earn gift cards?',
      p1: 'Share the app with a friend: when your friend uses it, you get a reward on your balance.',
      p2: 'Finished and reviewed jobs can earn rewards too.',
    },
    {
      heading: 'How do I redeem my balance?',
      p1: 'Open Rewards, choose a card value and pick a card. It arrives by e-mail, so add your e-mail address to your profile first.',
    },
  ],
  paymentAndOrders: [
    {
      heading: 'Do I pay through the app?',
      p1: 'No. You pay the pro directly once the job is done, the amount you agreed on.',
    },
    {
      heading: 'Can I cancel an appointment?',
      p1: 'Yes. Open the scheduled job, cancel it and tell the pro why.',
    },
  ],
  registration: [
    {
      heading: 'Why do you need my phone number?',
      p1: 'Pros call you about the job, and the number keeps your account when you change phones.',
      p2: 'We text you a code once to check that the number is yours.',
    },
    {
      heading: 'How do I contact you?',
      p1: 'Open Settings and choose "Contact us" to write to our support team.',
    },
  ],
};
