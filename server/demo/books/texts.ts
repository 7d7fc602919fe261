/*
 * Holds the demo books as plain data, each keyed by a course folder and a file name without
 * extension, in the shape the PDF, EPUB and MOBI writers take. The texts stay within printable
 * ASCII, because the PDF writer and the MOBI text replace anything else with "?". Identifiers must
 * differ early on: the MOBI header keeps only the first eight hex digits, and the "d" of "uuid"
 * counts as one, so the study guide's number is d6f1c2a9. Chapters and paragraphs appear in the
 * output in the order listed here.
 */
import type { Book } from './book.ts'

/**
 * Shared by the books below. It is shown under the title in the PDF and MOBI and also goes into
 * each format's metadata: the PDF's Author entry, the EPUB's dc:creator and the MOBI's EXTH record
 * 100. The PDF writer wraps paragraphs only, so this name, like the book and chapter titles, has
 * to fit on a single line of the page. Book titles have one more use: the MOBI writer makes the
 * database name from them, turning each run of other characters than letters and digits into "_"
 * and keeping 31 characters, as in AX101_Study_guide.
 */
const AUTHOR = 'Brennick University'

/** The demo books, by the name of their file under content/<shortname>/. */
export const books: Record<string, Book> = {
  'AX101-14J/study-guide': {
    title: 'AX101 Study guide',
    author: AUTHOR,
    identifier: 'urn:uuid:6f1c2a90-3b1e-4c55-9a0e-a10114f00001',
    chapters: [
      {
        title: 'About this module',
        paragraphs: [
          'Introducing the Humanities looks at how people have made sense of their world through history, art, language and belief.',
          'The module runs for thirty weeks. Each week has a short reading, an activity and, every few weeks, an assignment.',
          'Plan to spend about twelve hours a week on your study. Some weeks are lighter, so use them to catch up.',
        ],
      },
      {
        title: 'How to study',
        paragraphs: [
          'Read actively: ask what a writer is claiming, what evidence they offer and what they leave out.',
          'Keep notes in your own words. A page of notes you wrote is worth more than ten pages you copied.',
          'Talk to other students. Explaining an idea to someone else is the quickest way to find out whether you understand it.',
        ],
      },
      {
        title: 'Getting help',
        paragraphs: [
          'Your tutor is your first contact for questions about the module content and your assignments.',
          'For questions about fees, exams or your study record, contact the student support team.',
        ],
      },
    ],
  },
  'AX101-14J/reader-one': {
    title: 'Reader 1: Voices of the past',
    author: AUTHOR,
    identifier: 'urn:uuid:0d7b6c1e-5a41-4f0e-8c2a-a10114f00002',
    chapters: [
      {
        title: 'Letters home',
        paragraphs: [
          'Letters are among the most personal sources a historian can read. They were written for one reader, not for us.',
          'A soldier writing home in winter describes the cold, the food and the waiting, and says very little about the fighting.',
          'What a writer leaves out can tell us as much as what they put in.',
        ],
      },
      {
        title: 'Parish records',
        paragraphs: [
          'Baptisms, marriages and burials were written down week after week by the same few hands.',
          'Read together, they show the rhythm of a village: hard winters, good harvests, and the years when sickness came.',
        ],
      },
    ],
  },
  'AX101-14J/reader-two': {
    title: 'Reader 2: Art and its audiences',
    author: AUTHOR,
    identifier: 'urn:uuid:9a3e44f2-7c0b-4b8d-b1e3-a10114f00003',
    chapters: [
      {
        title: 'Who was it for?',
        paragraphs: [
          'Every painting was made for someone: a patron who paid, a congregation who prayed, a market that bought.',
          'Asking who the first audience was is often the best way into a work that seems strange today.',
        ],
      },
      {
        title: 'Looking closely',
        paragraphs: [
          'Describe before you interpret. What is in the foreground? Where does the light fall? Who looks at whom?',
          'Only when you have described the work carefully should you ask what it means.',
        ],
      },
    ],
  },
  'AX101-14J/reader-three': {
    title: 'Reader 3: Words and meaning',
    author: AUTHOR,
    identifier: 'urn:uuid:2c8f0b7a-1d6e-4e3f-a5c4-a10114f00004',
    chapters: [
      {
        title: 'Words change',
        paragraphs: [
          'The meaning of a word is not fixed. Nice once meant foolish; a girl once meant any young person.',
          'When you read an old text, check the words that seem familiar as well as the ones that do not.',
        ],
      },
      {
        title: 'Translation',
        paragraphs: [
          'Every translation is an interpretation. Two translators of the same poem will make different choices.',
          'Comparing translations is a good way to see what the original text makes possible.',
        ],
      },
    ],
  },
  'AX101-14J/assessment-handbook': {
    title: 'AX101 Assessment handbook',
    author: AUTHOR,
    identifier: 'urn:uuid:5e2d9c4b-8f3a-4a1b-9d6e-a10114f00005',
    chapters: [
      {
        title: 'Assignments',
        paragraphs: [
          'There are five tutor-marked assignments. Each one is due at noon on the date in your study planner.',
          'Your tutor returns marked assignments within ten working days, with comments to help with the next one.',
        ],
      },
      {
        title: 'The end-of-module assessment',
        paragraphs: [
          'The module ends with an extended essay of two thousand words on a question chosen from a list.',
          'Start planning early: the list of questions is published in week twenty.',
        ],
      },
    ],
  },
  'AX101-13B/welcome-pack': {
    title: 'AX101 Welcome pack',
    author: AUTHOR,
    identifier: 'urn:uuid:7b4a1e3c-2f9d-4c8e-b6a5-a10113b00001',
    chapters: [
      {
        title: 'Welcome',
        paragraphs: [
          'Welcome to the February presentation of Introducing the Humanities.',
          'This pack tells you what to do in your first two weeks and where to find help.',
        ],
      },
    ],
  },
  'MX202-14J/course-guide': {
    title: 'MX202 Course guide',
    author: AUTHOR,
    identifier: 'urn:uuid:3f6e2b1d-9c4a-4d7e-8b2f-b20214f00001',
    chapters: [
      {
        title: 'Mathematical Methods',
        paragraphs: [
          'This module develops the methods you need to describe change: functions, graphs and rates.',
          'Each unit comes with audio and video tracks. Listen to the introduction of a unit before you start its reading.',
        ],
      },
      {
        title: 'Using the tracks',
        paragraphs: [
          'Video tracks have closed captions and a transcript. Audio tracks have a transcript where one is useful.',
          'Download the tracks of a unit before you travel, so that you can study without a connection.',
        ],
      },
    ],
  },
}
