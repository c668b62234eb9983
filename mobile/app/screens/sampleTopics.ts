/** One sample topic: its title becomes the topic, the first viewpoint side A, the second side B. */
export type SampleTopic = { title: string; viewpoints: readonly [string, string] };

export const SAMPLE_TOPICS: readonly SampleTopic[] = [
  {
    title: 'Climate Change',
    viewpoints: [
      'Governments must act now with drastic cuts to all emissions',
      'Gradual market-based measures can cut emissions and protect growth',
    ],
  },
  {
    title: 'Social Media Regulation',
    viewpoints: [
      'Social media platforms need heavy regulation to protect their users',
      'Minimal government intervention keeps online speech free and open',
    ],
  },
  {
    title: 'Universal Basic Income',
    viewpoints: [
      'A universal basic income is essential for real economic security',
      'A basic income weakens work incentives and strains public budgets',
    ],
  },
  {
    title: 'Remote Work',
    viewpoints: [
      'Remote work makes people more productive and gives better balance',
      'Working together in person is essential for teams to thrive',
    ],
  },
  {
    title: 'AI Development',
    viewpoints: [
      'AI development should slow down until its safety is proven',
      'Rapid progress in artificial intelligence is crucial for our future',
    ],
  },
  {
    title: 'Education Reform',
    viewpoints: [
      'Our schools need a complete restructuring to serve students today',
      'We should refine proven teaching methods instead of starting over',
    ],
  },
  {
    title: 'Healthcare Systems',
    viewpoints: [
      'Universal healthcare is a basic right that every person deserves',
      'Market-based healthcare delivers better care through real competition',
    ],
  },
  {
    title: 'Nuclear Energy',
    viewpoints: [
      'Nuclear power is essential for reliable clean energy at scale',
      'Renewables meet our needs without nuclear waste or accident risks',
    ],
  },
  {
    title: 'Immigration Policy',
    viewpoints: [
      'Open borders let people move freely and strengthen our economies',
      'Controlled immigration protects public services and social cohesion',
    ],
  },
  {
    title: 'Cryptocurrency',
    viewpoints: [
      'Cryptocurrency is the future of finance and of personal freedom',
      'Cryptocurrency is a speculative bubble that harms ordinary investors',
    ],
  },
];
