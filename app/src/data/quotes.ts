// Shown one at a time on the home screen. Positions matter: the app picks an
// entry by index, and the longer stories sit where the layout expects them.
export const QUOTES: readonly (readonly [text: string, attribution: string])[] = [
  [
    'Thomas Edison: As a boy he spent only a few months in school and was taught mostly at home by his mother. Searching for a practical electric light, his team tested thousands of materials for the filament before carbonised thread, and later bamboo, glowed for long enough. When fire tore through his West Orange factory in 1914, he began rebuilding it almost at once.',
    '',
  ],
  ['“It always seems impossible until it’s done.”', 'Nelson Mandela'],
  [
    'J.K. Rowling: In the early 1990s she was a single mother living on state benefits in Edinburgh, writing in cafés while her baby daughter slept. Her first Harry Potter manuscript was turned down by twelve publishers before the small London house Bloomsbury accepted it. Published in 1997, it began a series that has sold hundreds of millions of copies around the world.',
    '',
  ],
  [
    'Abraham Lincoln: Largely self-taught, he lost his first race for the Illinois legislature in 1832, and a village store he co-owned failed, leaving him in debt for years. He was defeated in bids for the US Senate in 1855 and 1858 and lost the vice-presidential nomination in 1856. In 1860 he was elected the sixteenth President of the United States.',
    '',
  ],
  ['“Education is the most powerful weapon which you can use to change the world.”', 'Nelson Mandela'],
  ['“I learned that courage was not the absence of fear, but the triumph over it.”', 'Nelson Mandela'],
  ['“Genius is one percent inspiration and ninety-nine percent perspiration.”', 'Thomas Edison'],
  ['“Failure is simply the opportunity to begin again, this time more intelligently.”', 'Henry Ford'],
  [
    'Marie Curie: Women could not enrol at university in Russian-ruled Warsaw, so she studied at the clandestine Flying University and worked for years as a governess to pay for her sister’s studies. In Paris she lived on very little while finishing her degrees. She became the first woman to win a Nobel Prize, and remains the only person to win Nobel Prizes in two sciences.',
    '',
  ],
  ['“The only way to do great work is to love what you do.”', 'Steve Jobs'],
  ['“I can accept failure, everyone fails at something. But I can’t accept not trying.”', 'Michael Jordan'],
  ['“You miss 100% of the shots you don’t take.”', 'Wayne Gretzky'],
  ['“You must do the thing you think you cannot do.”', 'Eleanor Roosevelt'],
  [
    '“Nothing in the world is worth having or worth doing unless it means effort, pain, difficulty.”',
    'Theodore Roosevelt',
  ],
  [
    '“The more that you read, the more things you will know. The more that you learn, the more places you’ll go.”',
    'Dr. Seuss',
  ],
  ['“Well done is better than well said.”', 'Benjamin Franklin'],
  ['“Lost time is never found again.”', 'Benjamin Franklin'],
  [
    'Stephen Hawking: At 21, while a graduate student at Cambridge, he was diagnosed with motor neurone disease and told he might have only two years to live. The illness slowly took away his movement and later his voice, yet he kept working through a wheelchair and a speech computer. He lived to 76, changed our understanding of black holes and wrote A Brief History of Time.',
    '',
  ],
  ['“I have no special talents. I am only passionately curious.”', 'Albert Einstein'],
  ['“The important thing is not to stop questioning.”', 'Albert Einstein'],
  ['“Life is like riding a bicycle. To keep your balance you must keep moving.”', 'Albert Einstein'],
  ['“Imagination is more important than knowledge.”', 'Albert Einstein'],
  ['“Nothing in life is to be feared, it is only to be understood.”', 'Marie Curie'],
  [
    '“Life is not easy for any of us. But what of that? We must have perseverance and above all confidence in ourselves.”',
    'Marie Curie',
  ],
  [
    'Walt Disney: His first animation company, Laugh-O-Gram Studio in Kansas City, went bankrupt in 1923, and he moved to Hollywood with little money. In 1928 he lost the rights to his popular character Oswald the Lucky Rabbit, along with most of his animators, to his distributor. That same year he and Ub Iwerks created Mickey Mouse, who starred in Steamboat Willie.',
    '',
  ],
  ['“If I have seen further it is by standing on the shoulders of Giants.”', 'Isaac Newton'],
  ['“We are what we repeatedly do. Excellence, then, is not an act, but a habit.”', 'Will Durant'],
  [
    'Michael Jordan: As a sophomore at Laney High School in North Carolina he was left off the varsity basketball team and sent to the junior varsity squad instead. He answered the disappointment with hours of extra practice. He went on to win a national college title with North Carolina, two Olympic gold medals and six NBA championships with the Chicago Bulls.',
    '',
  ],
  ['“Never give in, never give in, never, never, never, never.”', 'Winston Churchill'],
  ['“Ever tried. Ever failed. No matter. Try again. Fail again. Fail better.”', 'Samuel Beckett'],
  [
    '“Education is the passport to the future, for tomorrow belongs to those who prepare for it today.”',
    'Malcolm X',
  ],
  ['“The best way to predict the future is to invent it.”', 'Alan Kay'],
  [
    'Ludwig van Beethoven: In his late twenties he began to lose his hearing, and in 1802 he wrote of his despair in a letter to his brothers now known as the Heiligenstadt Testament. Rather than give up, he kept composing as his deafness deepened. By the time his Ninth Symphony was first performed in 1824 he was almost totally deaf, yet it is among the best-loved works in music.',
    '',
  ],
  [
    '“Our doubts are traitors, and make us lose the good we oft might win, by fearing to attempt.”',
    'William Shakespeare',
  ],
  ['“Experience is the name everyone gives to their mistakes.”', 'Oscar Wilde'],
  ['“A journey of a thousand miles begins with a single step.”', 'Lao Tzu'],
  ['“I’m not afraid of storms, for I’m learning how to sail my ship.”', 'Louisa May Alcott'],
  [
    '“Learning is not attained by chance, it must be sought for with ardor and attended to with diligence.”',
    'Abigail Adams',
  ],
  [
    '“The first principle is that you must not fool yourself—and you are the easiest person to fool.”',
    'Richard Feynman',
  ],
  ['“He who has a why to live can bear almost any how.”', 'Friedrich Nietzsche'],
  ['“Intelligence plus character—that is the goal of true education.”', 'Martin Luther King Jr.'],
  [
    '“If you can’t fly then run, if you can’t run then walk, if you can’t walk then crawl, but whatever you do you have to keep moving forward.”',
    'Martin Luther King Jr.',
  ],
  ['“We must accept finite disappointment, but never lose infinite hope.”', 'Martin Luther King Jr.'],
  ['“Only those who dare to fail greatly can ever achieve greatly.”', 'Robert F. Kennedy'],
  [
    '“We choose to go to the Moon in this decade and do the other things, not because they are easy, but because they are hard.”',
    'John F. Kennedy',
  ],
  [
    '“Amateurs sit and wait for inspiration, the rest of us just get up and go to work.”',
    'Stephen King',
  ],
  [
    '“It is impossible to live without failing at something, unless you live so cautiously that you might as well not have lived at all.”',
    'J.K. Rowling',
  ],
  ['“Rock bottom became the solid foundation on which I rebuilt my life.”', 'J.K. Rowling'],
  ['“The only thing we have to fear is fear itself.”', 'Franklin D. Roosevelt'],
  ['“Courage is resistance to fear, mastery of fear—not absence of fear.”', 'Mark Twain'],
  ['“Great works are performed not by strength, but by perseverance.”', 'Samuel Johnson'],
  ['“The best way out is always through.”', 'Robert Frost'],
  [
    '“A man of genius makes no mistakes. His errors are volitional and are the portals of discovery.”',
    'James Joyce',
  ],
  ['“One child, one teacher, one book, one pen can change the world.”', 'Malala Yousafzai'],
  ['“I am the master of my fate, I am the captain of my soul.”', 'William Ernest Henley'],
  ['“To strive, to seek, to find, and not to yield.”', 'Alfred, Lord Tennyson'],
  [
    '“Strength does not come from physical capacity. It comes from an indomitable will.”',
    'Mahatma Gandhi',
  ],
  [
    '“There are no secrets to success. It is the result of preparation, hard work, and learning from failure.”',
    'Colin Powell',
  ],
  [
    '“Success is no accident. It is hard work, perseverance, learning, studying, sacrifice and most of all, love of what you are doing or learning to do.”',
    'Pelé',
  ],
  ['“Don’t let what you cannot do interfere with what you can do.”', 'John Wooden'],
  ['“Start where you are. Use what you have. Do what you can.”', 'Arthur Ashe'],
  ['“Either write something worth reading or do something worth writing.”', 'Benjamin Franklin'],
];

export const NUMBER_OF_QUOTES = QUOTES.length;

// Where the stories sit in QUOTES; everything else is a one-line quotation.
export const STORY_POSITIONS = [0, 2, 3, 8, 17, 24, 27, 32] as const;
