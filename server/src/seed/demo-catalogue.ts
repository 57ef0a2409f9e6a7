// The demo catalogue: enough subjects, courses and chapters to try every screen of the app.
// Names mix spaces and non-ASCII letters on purpose; "IntroToPython" keeps to plain ASCII.
// Course and subject pictures are drawn at seed time from each subject's colour and glyph.
import type { ArtSubject } from './course-art.ts';

export interface DemoChapter {
  name: string;
  price: number;
  videos: string[];
}

/** A recorded lecture made at seed time where ffmpeg is there; elsewhere a short sample clip. */
export interface DemoLecture {
  title: string;
  slides: string[];
}

export interface DemoCourse {
  name: string;
  subject: string;
  description: string;
  grade: string;
  deadline: string;
  uploadDate: string;
  chapters: DemoChapter[];
  demoRating?: number;
  /** By video name ("intro" for the intro): the videos that are lectures of a minute at 720p. */
  lectures?: Record<string, DemoLecture>;
}

export const DEMO_SUBJECTS: ({ name: string } & ArtSubject)[] = [
  { name: 'Mathematics', colour: '#1E88E5', glyph: 'sum' },
  { name: 'Science', colour: '#43A047', glyph: 'atom' },
  { name: 'Languages', colour: '#F4511E', glyph: 'speech' },
  { name: 'Programming', colour: '#8E24AA', glyph: 'code' },
];

export const DEMO_ABOUT = {
  title: 'Academy',
  description:
    'Learn at your own pace with short video courses made by real teachers. Try the free chapters of any course, ' +
    'buy the chapters you need with your wallet balance, and download videos to watch them offline.',
};

const basics = (price: number): DemoChapter[] => [
  { name: 'Introducción', price: 0, videos: ['Bienvenida.mp4', 'Lesson 1 – Basics.mp4'] },
  { name: 'Chapter 2 – Practice', price, videos: ['Lesson 2 – Exercises.mp4', 'Práctica guiada.mp4'] },
  { name: 'Chapter 3 – Exam review', price: price * 2, videos: ['Review.mp4'] },
];

export const DEMO_COURSES: DemoCourse[] = [
  {
    name: 'Algebra Basics',
    subject: 'Mathematics',
    description:
      'Variables, expressions and linear equations, explained step by step with worked examples. ' +
      'Each lesson starts from a question you might meet in a shop or a timetable and ends with a short set of exercises. ' +
      'The first chapter is free: watch it before you decide.',
    grade: 'Grade 8',
    deadline: '2026-12-31',
    uploadDate: '2025-01-10',
    chapters: basics(10),
    demoRating: 5,
  },
  {
    name: 'Geometría Plana',
    subject: 'Mathematics',
    description:
      'Triángulos, círculos y áreas: la geometría del plano con ejemplos visuales. ' +
      'Cada lección dibuja la figura paso a paso y termina con ejercicios para practicar en casa.',
    grade: 'Grade 9',
    deadline: '2026-12-31',
    uploadDate: '2025-02-14',
    chapters: basics(8),
    demoRating: 4,
  },
  {
    name: 'Calculus I',
    subject: 'Mathematics',
    description:
      'Limits, derivatives and their first applications for upper secondary students. ' +
      'Graphs come first, formulas second: you see what a derivative means before you compute one. ' +
      'Ends with a review of typical exam questions.',
    grade: 'Grade 12',
    deadline: '2027-06-30',
    uploadDate: '2025-03-02',
    chapters: basics(15),
  },
  {
    name: 'Statistics for Everyone',
    subject: 'Mathematics',
    description:
      'Averages, spread and charts: reading data with confidence. ' +
      'Real data sets from sport, weather and school life show when an average tells the truth and when it hides it.',
    grade: 'Grade 10',
    deadline: '2026-09-30',
    uploadDate: '2025-04-20',
    chapters: [
      { name: 'Getting started', price: 0, videos: ['What is data.mp4'] },
      { name: 'Charts', price: 5, videos: ['Bar charts.mp4', 'Histograms.mp4'] },
    ],
    lectures: {
      intro: {
        title: 'Statistics for Everyone',
        slides: ['In this course\n- averages and spread\n- reading charts\n- data you can trust', 'How it works\n- short lectures\n- a free first chapter\n- watch offline'],
      },
      'What is data.mp4': {
        title: 'What is data?',
        slides: ['Data are recorded facts\n- counts and measurements\n- answers to questions', 'Kinds of data\n- numbers: height, price\n- categories: colour, city', 'Where data come from\n- surveys and experiments\n- sensors and records'],
      },
      'Bar charts.mp4': {
        title: 'Bar charts',
        slides: ['A bar per category\n- the height is the count\n- the same width for all', 'Reading a bar chart\n- start the axis at zero\n- compare lengths, not areas'],
      },
    },
  },
  {
    name: 'Physics Fundamentals',
    subject: 'Science',
    description:
      'Motion, forces and energy with simple experiments you can repeat at home. ' +
      'A ball, a ramp and a phone timer are all you need to check every law the lessons explain.',
    grade: 'Grade 10',
    deadline: '2026-12-31',
    uploadDate: '2025-01-25',
    chapters: basics(12),
    demoRating: 4,
  },
  {
    name: 'Química Orgánica',
    subject: 'Science',
    description:
      'Carbono, enlaces y reacciones: una introducción clara a la química orgánica. ' +
      'Modelos moleculares animados muestran cómo se forman y se rompen los enlaces.',
    grade: 'Grade 11',
    deadline: '2027-01-31',
    uploadDate: '2025-05-05',
    chapters: basics(20),
  },
  {
    name: 'Biology of the Cell',
    subject: 'Science',
    description:
      'What cells are made of, how they divide and how they make energy. ' +
      'Microscope footage and clear diagrams take you from the membrane to the mitochondria.',
    grade: 'Grade 9',
    deadline: '2026-10-31',
    uploadDate: '2025-06-11',
    chapters: basics(6),
  },
  {
    name: 'Astronomy Nights',
    subject: 'Science',
    description:
      'The Moon, the planets and the stars you can see tonight, and how to find them. ' +
      'No telescope needed: every lesson is a short guide to one part of the night sky.',
    grade: 'All grades',
    deadline: 'None',
    uploadDate: '2025-07-01',
    chapters: [{ name: 'Free preview', price: 0, videos: ['The night sky.mp4', 'Phases of the Moon.mp4'] }],
    demoRating: 3,
  },
  {
    name: 'English Grammar',
    subject: 'Languages',
    description:
      'Tenses, articles and prepositions, with short exercises after every lesson. ' +
      'Examples come from everyday conversations, so the rules stick.',
    grade: 'Grade 7',
    deadline: '2026-12-31',
    uploadDate: '2025-02-01',
    chapters: basics(7),
  },
  {
    name: 'Français pour débutants',
    subject: 'Languages',
    description:
      'Se présenter, compter, commander au café : le français de tous les jours. ' +
      'Des dialogues courts, répétés lentement puis à vitesse normale.',
    grade: 'Grade 8',
    deadline: '2026-11-30',
    uploadDate: '2025-08-15',
    chapters: [
      { name: 'Leçon 1 – Bonjour', price: 0, videos: ['Salutations.mp4'] },
      { name: 'Leçon 2 – Les nombres', price: 9, videos: ['Compter jusqu’à dix.mp4', 'Exercices.mp4'] },
    ],
  },
  {
    name: 'Deutsch – Erste Schritte',
    subject: 'Languages',
    description:
      'Begrüßungen, Zahlen und Alltagssätze für den Anfang. ' +
      'Kurze Dialoge zum Nachsprechen, mit Übungen nach jeder Lektion.',
    grade: 'Grade 8',
    deadline: '2026-11-30',
    uploadDate: '2025-09-03',
    chapters: basics(9),
  },
  {
    name: 'IntroToPython',
    subject: 'Programming',
    description:
      'Your first programs: values, loops and functions in Python. ' +
      'You write a small game by the end of the course, one step per lesson.',
    grade: 'Grade 10',
    deadline: '2027-03-31',
    uploadDate: '2025-10-12',
    chapters: [
      { name: 'Chapter1', price: 0, videos: ['video1.mp4', 'video2.mp4'] },
      { name: 'Chapter2', price: 5, videos: ['video3.mp4', 'video4.mp4'] },
      { name: 'Chapter3', price: 10, videos: ['video5.mp4'] },
    ],
    demoRating: 5,
  },
  {
    name: 'Web Pages from Scratch',
    subject: 'Programming',
    description:
      'Build and publish a small web page with HTML and CSS. ' +
      'Start with a blank file and end with a page about yourself that works on any phone.',
    grade: 'Grade 11',
    deadline: '2027-03-31',
    uploadDate: '2025-11-20',
    chapters: basics(11),
  },
];
