// A labelled set of disputes, written for this benchmark alone (none of them is a test row), typed
// the way people type: phone spelling, run-ons, questions without marks, heat. For each side, what
// a careful reader finds in it: the needs under it (the lexicon's interest keys), the offers it
// puts on the table, what it concedes to the other, and every reason it gives (facts of the
// writer's own life among them), each as the words of the side that carry it.

export type Labels = {
  /**
   * The only part of a side that a reader gets: score passes this string to read and compares the
   * result with the four lists below. readNew puts it through cutRuns before sideText, while
   * readOld goes straight to sideText. When the wording here changes, the phrases quoted from it
   * in offers, concessions and reasons have to change too. Case, apostrophes and punctuation may
   * differ, because wordsOf lowercases, drops apostrophes and splits on whatever is not a letter
   * or digit: "THERE'S NO BUS" becomes theres, no, bus. A different spelling of a word does count
   * as a different word.
   */
  text: string;
  /**
   * Compared by strict string equality, unlike the three lists below, so a key has to be spelt
   * exactly as the readers return it. The type is plain string, so the compiler accepts a misspelt
   * key; it would then add to labelled, never to right, and pull recall down. The order of the
   * keys does not matter, since hits searches the labels still left for each found item. An empty
   * list still takes part: if a reader returns 'money' for a side labelled with none, found grows
   * by one, right does not, and precision falls.
   */
  interests: string[];
  /**
   * Scored against the options of either reader's frame, by shared words. At least 60 percent of
   * the label's distinct words must be in the found item, and at least half of the found item's
   * words must be in the label. For 'take the train instead', a found 'take the train' passes with
   * 3/4 and 3/3, and 'could we take the train instead' passes with 4/4 and 4/6, but 'the train'
   * fails with 2/4. Short labels are strict: for 'fridays', 'maybe fridays' just passes at 1/2,
   * while 'maybe fridays could work' fails at 1/4.
   */
  offers: string[];
  /**
   * readOld returns an empty list for this field, so over a set with labelled concessions its
   * recall is 0, while its precision is 1 because precision returns 1 when nothing was found. That
   * 1 says nothing about quality, so read the two figures together. Many labels here are a single
   * word, which leaves room for only one other distinct word in the found item: 'fine by me' does
   * not match the label 'fine', as 1 of its 3 words is shared.
   */
  concessions: string[];
  /**
   * Plain facts belong here even without a "because", which is why readOld joins its deeds to its
   * reasons before scoring. Give each reason its own entry, since one found item can use up only
   * one label. If a reader returned 'i walk him every morning i feed him' as one item, it would
   * match the first label with 5/5 and 5/6, and 'i feed him' would stay unmatched. Two fragments
   * of the same label likewise earn one hit, and the second counts against precision. Words are
   * counted as a set, so '50 50 isnt fair' has three words and needs two of them.
   */
  reasons: string[];
};
/**
 * Each side is read on its own: score calls read once for a and once for b, and neither call sees
 * the other side's text or the topic. A label must therefore be recoverable from its own side
 * alone, as 'I understand you feel lonely' is. The counts of both sides go into the same totals,
 * so swapping a and b changes nothing. Items are summed before any division, so a side with three
 * labelled reasons weighs three times as much in the recall of reasons as a side with one.
 */
export type Dispute = { topic: string; a: Labels; b: Labels };

/**
 * Lists left out become empty arrays, so score can take their length and hits can copy them
 * without a check. Leaving a list out is thus a statement that the side holds nothing of that
 * kind, not that it was left unlabelled, and it means the same as writing an empty list. In the
 * bathroom dispute side b names no reasons, so a reason found there raises found by one and leaves
 * labelled and right as they were. Omitting text from the second type keeps the text to the first
 * argument.
 */
const side = (text: string, labels: Partial<Omit<Labels, 'text'>>): Labels => ({
  text,
  interests: labels.interests ?? [],
  offers: labels.offers ?? [],
  concessions: labels.concessions ?? [],
  reasons: labels.reasons ?? [],
});

/**
 * The default set for score, which also accepts another array. Adding, removing or relabelling an
 * entry shifts the totals for both readers, so figures are comparable only when taken over the
 * same entries. The thermostat entry, for example, adds 1 to the labelled interests, 3 to the
 * offers, 0 to the concessions and 4 to the reasons. Not every clause is labelled: insults such as
 * 'youre so selfish' and bare demands such as 'i need you home by seven twice a week' are in no
 * list, so a reader that returns them loses precision. The same arrays can serve several runs,
 * because hits removes matched labels from a copy.
 */
export const disputes: Dispute[] = [
  {
    topic: 'the thermostat',
    a: side(
      'im always freezing at home, i work from the kitchen all day. can we keep it at 21 on weekdays?',
      {
        interests: [],
        offers: ['keep it at 21 on weekdays'],
        reasons: ['im always freezing at home', 'i work from the kitchen all day'],
      },
    ),
    b: side(
      'heating costs went up a lot this winter and i run hot anyway. you could wear a jumper and ill put it up in the evenings',
      {
        interests: ['money'],
        offers: ['wear a jumper', 'ill put it up in the evenings'],
        reasons: ['heating costs went up a lot this winter', 'i run hot anyway'],
      },
    ),
  },
  {
    topic: 'whose turn to drive to your mums',
    a: side(
      'youre so selfish, you never drive. i drove the last three times and my back hurts after two hours',
      {
        interests: ['health'],
        reasons: ['i drove the last three times', 'my back hurts after two hours'],
      },
    ),
    b: side(
      'stop nagging me. motorways scare me since the crash and my licence is new. could we take the train instead?',
      {
        interests: ['safety'],
        offers: ['take the train instead'],
        reasons: ['motorways scare me', 'my licence is new'],
      },
    ),
  },
  {
    topic: 'a holiday in june',
    a: side('lets go to portugal in june, we both need a break', {
      interests: ['rest'],
      offers: ['go to portugal in june'],
      concessions: ['we both need a break'],
    }),
    b: side('yes! i agree, portugal in june sounds perfect and i can book the flights', {
      offers: ['i can book the flights'],
      concessions: ['i agree', 'portugal in june sounds perfect'],
    }),
  },
  {
    topic: 'eating meat at home',
    a: side('eating animals is wrong. they deserve a decent life and factory farms are cruel', {
      reasons: ['eating animals is wrong', 'they deserve a decent life', 'factory farms are cruel'],
    }),
    b: side(
      'its a personal choice and people have always eaten meat. i could cook veggie twice a week though',
      {
        interests: ['freedom'],
        offers: ['i could cook veggie twice a week'],
        reasons: ['its a personal choice', 'people have always eaten meat'],
      },
    ),
  },
  {
    topic: 'my night shifts',
    a: side(
      'i know your job matters to you, but i need you home by seven twice a week. the kids barely see you',
      {
        interests: ['closeness', 'time'],
        concessions: ['i know your job matters to you'],
        reasons: ['the kids barely see you'],
      },
    ),
    b: side(
      'im not saying never. i just cant promise it during the audit because my manager counts every hour. maybe fridays could work',
      {
        interests: ['security', 'time'],
        offers: ['fridays'],
        concessions: ['im not saying never'],
        reasons: ['i just cant promise it during the audit', 'my manager counts every hour'],
      },
    ),
  },
  {
    topic: 'the new puppy',
    a: side('i walk him every morning i feed him i clean up after him you just play with him', {
      interests: ['fairness'],
      reasons: ['i walk him every morning', 'i feed him', 'i clean up after him'],
    }),
    b: side(
      'i pay for the vet and the food and i take him out at night. you could let me sleep in on sundays',
      {
        interests: ['money', 'rest'],
        offers: ['let me sleep in on sundays'],
        reasons: ['i pay for the vet and the food', 'i take him out at night'],
      },
    ),
  },
  {
    topic: 'spending on gadgets',
    a: side('its not about the money, i just want you to ask me before buying something big', {
      interests: ['respect'],
      reasons: [],
    }),
    b: side(
      'i earn my own money and i save most of it. fine, anything over 200 pounds we talk about first',
      {
        interests: ['money', 'freedom'],
        offers: ['anything over 200 pounds we talk about first'],
        concessions: ['fine'],
        reasons: ['i earn my own money', 'i save most of it'],
      },
    ),
  },
  {
    topic: 'Should our street get speed bumps?',
    a: side(
      'Cars race down here at 40 and my son walks to school alone. Speed bumps would slow them down.',
      {
        interests: ['safety'],
        reasons: [
          'Cars race down here at 40',
          'my son walks to school alone',
          'Speed bumps would slow them down',
        ],
      },
    ),
    b: side(
      'I drive an ambulance and bumps cost us seconds. I get that speeding is scary; how about a camera instead?',
      {
        interests: ['safety'],
        offers: ['a camera instead'],
        concessions: ['I get that speeding is scary'],
        reasons: ['I drive an ambulance', 'bumps cost us seconds'],
      },
    ),
  },
  {
    topic: 'music practice in the flat',
    a: side(
      'the drums at 10pm are too much, i start work at 6. You could use a practice pad after nine',
      {
        interests: ['rest'],
        offers: ['use a practice pad after nine'],
        reasons: ['the drums at 10pm are too much', 'i start work at 6'],
      },
    ),
    b: side(
      "I've got a gig on saturday and evenings are my only free time. I'm happy to stop by ten.",
      {
        interests: ['time'],
        offers: ['stop by ten'],
        reasons: ["I've got a gig on saturday", 'evenings are my only free time'],
      },
    ),
  },
  {
    topic: 'who pays for the wedding',
    a: side('my parents already paid for the venue. its only fair your side covers the food', {
      interests: ['money', 'fairness'],
      reasons: ['my parents already paid for the venue', 'its only fair'],
    }),
    b: side(
      "My dad lost his job in march, we really cant afford much. Couldn't we ask guests to bring a dish?",
      {
        interests: ['money', 'security'],
        offers: ['ask guests to bring a dish'],
        reasons: ['My dad lost his job in march', 'we really cant afford much'],
      },
    ),
  },
  {
    topic: 'screen time for the kids',
    a: side(
      'two hours a day is plenty. they sleep badly after the tablet and their teacher said they seem tired',
      {
        interests: ['health', 'rest'],
        reasons: ['they sleep badly after the tablet', 'their teacher said they seem tired'],
      },
    ),
    b: side(
      'all their friends are online and they learn stuff from it. sure, no screens after eight',
      {
        offers: ['no screens after eight'],
        concessions: ['sure'],
        reasons: ['all their friends are online', 'they learn stuff from it'],
      },
    ),
  },
  {
    topic: 'visiting your parents at christmas',
    a: side('we went to yours last year. i miss my sister and she just had a baby', {
      interests: ['closeness', 'fairness'],
      reasons: ['we went to yours last year', 'she just had a baby'],
    }),
    b: side(
      "Mum's not well this year and it might be her last christmas. Why don't we see your sister at new year?",
      {
        interests: ['health'],
        offers: ['see your sister at new year'],
        reasons: ["Mum's not well this year", 'it might be her last christmas'],
      },
    ),
  },
  {
    topic: 'A dog in a small flat',
    a: side(
      'i grew up with dogs and i feel lonely when you travel. a small breed would be fine here',
      {
        interests: ['closeness'],
        reasons: ['i grew up with dogs', 'a small breed would be fine here'],
      },
    ),
    b: side(
      'the lease says no pets and we are out ten hours a day. I understand you feel lonely, could we foster a cat first?',
      {
        offers: ['foster a cat first'],
        concessions: ['I understand you feel lonely'],
        reasons: ['the lease says no pets', 'we are out ten hours a day'],
      },
    ),
  },
  {
    topic: 'cleaning the bathroom',
    a: side("I'd rather do all the hoovering than the bathroom, it makes me gag", {
      offers: ['do all the hoovering'],
      reasons: ['it makes me gag'],
    }),
    b: side('fine by me, but then you do the bins too', {
      offers: ['you do the bins too'],
      concessions: ['fine by me'],
    }),
  },
  {
    topic: 'moving to the countryside',
    a: side(
      'rent here eats half my pay and the air is awful. we could get a house with a garden for the same money',
      {
        interests: ['money', 'home', 'health'],
        offers: ['get a house with a garden for the same money'],
        reasons: ['rent here eats half my pay', 'the air is awful'],
      },
    ),
    b: side(
      'all my friends are here and there are no jobs out there. Im not against it forever, just not this year',
      {
        interests: ['closeness', 'security'],
        concessions: ['Im not against it forever'],
        reasons: ['all my friends are here', 'there are no jobs out there'],
      },
    ),
  },
  {
    topic: 'Should the council close the library on Sundays?',
    a: side(
      'The budget is down 12 percent and Sunday visits are the lowest of the week. Closing one day saves a salary.',
      {
        interests: ['money'],
        reasons: [
          'The budget is down 12 percent',
          'Sunday visits are the lowest of the week',
          'Closing one day saves a salary',
        ],
      },
    ),
    b: side(
      'Sunday is the only day many parents who work shifts can bring their kids. You could open shorter hours instead.',
      {
        interests: ['time'],
        offers: ['open shorter hours instead'],
        reasons: ['Sunday is the only day many parents who work shifts can bring their kids'],
      },
    ),
  },
  {
    topic: 'the car',
    a: side("I NEED THE CAR ON TUESDAYS. MY CLASS ENDS AT 10 AND THERE'S NO BUS", {
      interests: ['time'],
      reasons: ['MY CLASS ENDS AT 10', "THERE'S NO BUS"],
    }),
    b: side('ok but then i need it thursdays for the big shop. i could drop you and pick you up', {
      offers: ['i could drop you and pick you up'],
      concessions: ['ok'],
      reasons: ['i need it thursdays for the big shop'],
    }),
  },
  {
    topic: 'his friend borrowing money again',
    a: side(
      "you're an idiot if you lend him more. he still owes us 300 from last year and never paid back",
      {
        interests: ['money'],
        reasons: ['he still owes us 300 from last year', 'never paid back'],
      },
    ),
    b: side(
      "he's been there for me my whole life and his rent is due monday. if he wants more, he pays the 300 back first",
      {
        interests: ['closeness'],
        offers: ['if he wants more, he pays the 300 back first'],
        reasons: ["he's been there for me my whole life", 'his rent is due monday'],
      },
    ),
  },
  {
    topic: 'going to the gym together',
    a: side('i want us to go together, i feel more motivated with you there', {
      interests: ['closeness'],
      reasons: ['i feel more motivated with you there'],
    }),
    b: side(
      'the gym is my alone time after work. How about we go for a run on saturdays instead?',
      {
        interests: ['time'],
        offers: ['go for a run on saturdays instead'],
        reasons: ['the gym is my alone time after work'],
      },
    ),
  },
  {
    topic: 'Working from home',
    a: side(
      'I save two hours of commuting and I get more done without the noise. Fridays at home would be enough',
      {
        interests: ['time'],
        offers: ['Fridays at home'],
        reasons: ['I save two hours of commuting', 'I get more done without the noise'],
      },
    ),
    b: side(
      "I'm not saying you're slacking, but the team needs you for the planning meetings on fridays. Can't you do wednesdays?",
      {
        offers: ['do wednesdays'],
        concessions: ["I'm not saying you're slacking"],
        reasons: ['the team needs you for the planning meetings on fridays'],
      },
    ),
  },
  {
    topic: 'the kids bedtime',
    a: side('they need 10 hours of sleep at their age, the doctor said so. 8pm is late enough', {
      interests: ['rest', 'health'],
      reasons: ['they need 10 hours of sleep at their age', 'the doctor said so'],
    }),
    b: side(
      'i get home at 7 and want to see them. i get that sleep matters. what if we do 8:30 on fridays',
      {
        interests: ['closeness'],
        offers: ['we do 8:30 on fridays'],
        concessions: ['i get that sleep matters'],
        reasons: ['i get home at 7'],
      },
    ),
  },
  {
    topic: 'a second-hand car or a new one',
    a: side('a new car is safer and has a warranty. the old one broke down twice on the motorway', {
      interests: ['safety'],
      reasons: [
        'a new car is safer and has a warranty',
        'the old one broke down twice on the motorway',
      ],
    }),
    b: side(
      "we can't take on a loan right now. Can't you look at a three year old one with the warranty left?",
      {
        interests: ['money'],
        offers: ['look at a three year old one with the warranty left'],
        reasons: ["we can't take on a loan right now"],
      },
    ),
  },
  {
    topic: 'phones at dinner',
    a: side('You always scroll at dinner. I feel ignored and i cook every night', {
      interests: ['respect'],
      reasons: ['i cook every night'],
    }),
    b: side(
      'work messages come in at dinner and my boss expects answers. i could leave it in the hall on weekends',
      {
        interests: ['security'],
        offers: ['i could leave it in the hall on weekends'],
        reasons: ['work messages come in at dinner', 'my boss expects answers'],
      },
    ),
  },
  {
    topic: 'Should the town build a bypass?',
    a: side(
      'lorries shake our windows all night and the high street is choked. a bypass would take them out of town',
      {
        interests: ['rest'],
        reasons: [
          'lorries shake our windows all night',
          'the high street is choked',
          'a bypass would take them out of town',
        ],
      },
    ),
    b: side(
      'the route cuts through the only woods we have. I know the traffic is bad, we should try a lorry ban at night first',
      {
        interests: ['environment'],
        offers: ['try a lorry ban at night first'],
        concessions: ['I know the traffic is bad'],
        reasons: ['the route cuts through the only woods we have'],
      },
    ),
  },
  {
    topic: 'splitting the bills',
    a: side('i earn less than half what you do so 50 50 isnt fair. we could split by income', {
      interests: ['fairness', 'money'],
      offers: ['split by income'],
      reasons: ['i earn less than half what you do', '50 50 isnt fair'],
    }),
    b: side(
      'i pay the mortgage already. sure, income based for bills, but groceries stay half and half',
      {
        interests: ['money'],
        offers: ['income based for bills'],
        concessions: ['sure'],
        reasons: ['i pay the mortgage already'],
      },
    ),
  },
  {
    topic: 'staying late at the pub',
    a: side(
      'ur so inconsiderate, u said 11 and came in at 2. i couldnt sleep, i was worried sick',
      {
        interests: ['safety', 'rest'],
        reasons: ['u said 11 and came in at 2', 'i couldnt sleep'],
      },
    ),
    b: side("my phone died and i lost track of time. i'll text you if i'm going to be late", {
      offers: ["i'll text you if i'm going to be late"],
      reasons: ['my phone died', 'i lost track of time'],
    }),
  },
  {
    topic: 'buying a house or renting',
    a: side(
      'rent is money down the drain. we have a deposit saved and a mortgage costs the same as our rent',
      {
        interests: ['money', 'security'],
        reasons: [
          'rent is money down the drain',
          'we have a deposit saved',
          'a mortgage costs the same as our rent',
        ],
      },
    ),
    b: side(
      'my contract ends in june and i might have to move for work. Maybe we wait until i know',
      {
        interests: ['security'],
        offers: ['wait until i know'],
        reasons: ['my contract ends in june', 'i might have to move for work'],
      },
    ),
  },
  {
    topic: 'the garden',
    a: side('i want a vegetable patch, we waste so much on salad and i love being outside', {
      interests: ['money'],
      reasons: ['we waste so much on salad', 'i love being outside'],
    }),
    b: side(
      'the kids need the lawn to play on. fine, a patch in the corner, but not the whole lawn',
      {
        offers: ['a patch in the corner'],
        concessions: ['fine'],
        reasons: ['the kids need the lawn to play on'],
      },
    ),
  },
  {
    topic: 'Should schools ban mobile phones?',
    a: side(
      'Phones distract pupils and bullying happens in group chats during lessons. A ban would help them focus.',
      {
        interests: ['safety'],
        reasons: [
          'Phones distract pupils',
          'bullying happens in group chats during lessons',
          'A ban would help them focus',
        ],
      },
    ),
    b: side(
      'Parents need to reach their kids on the way home. They could hand them in at the door and get them back at three.',
      {
        interests: ['safety'],
        offers: ['hand them in at the door and get them back at three'],
        reasons: ['Parents need to reach their kids on the way home'],
      },
    ),
  },
  {
    topic: 'taking the bins out',
    a: side('thats the third week in a row i did it', {
      interests: ['fairness'],
      reasons: ['thats the third week in a row i did it'],
    }),
    b: side('i didnt know it was my turn. lets put a rota on the fridge', {
      interests: ['fairness'],
      offers: ['put a rota on the fridge'],
      reasons: ['i didnt know it was my turn'],
    }),
  },
  {
    topic: 'the holiday budget',
    a: side(
      "we both want a proper holiday this year and i'm happy to save for it. 2000 is my limit because of the car repairs",
      {
        interests: ['money'],
        concessions: ['we both want a proper holiday this year'],
        offers: ["i'm happy to save for it"],
        reasons: ['the car repairs'],
      },
    ),
    b: side('i agree we need one. 2500 gets us somewhere warm, and i can pay the extra 500', {
      offers: ['i can pay the extra 500'],
      concessions: ['i agree we need one'],
      reasons: ['2500 gets us somewhere warm'],
    }),
  },
  {
    topic: 'where to spend sunday',
    a: side(
      'you always pick. i never get to see my friends on weekends because you fill every sunday with your family',
      {
        interests: ['closeness', 'fairness'],
        reasons: ['you fill every sunday with your family'],
      },
    ),
    b: side(
      'my grandad is 90 and i dont know how many sundays he has left. We could alternate, one sunday each',
      {
        interests: ['closeness'],
        offers: ['alternate, one sunday each'],
        reasons: ['my grandad is 90', 'i dont know how many sundays he has left'],
      },
    ),
  },
];
