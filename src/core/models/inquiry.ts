/** One question the user asked support, with its answer once there is one. */
export interface Inquiry {
  readonly question: string;
  readonly answer: string | null;
  readonly answered: boolean;
  readonly createdAt: Date;
}

export const Inquiry = {
  fromMap(row: Record<string, unknown>, now: Date = new Date()): Inquiry {
    const created = typeof row.created_at === 'string' ? new Date(row.created_at) : null;
    return {
      question: typeof row.question === 'string' ? row.question : '',
      answer: typeof row.answer === 'string' ? row.answer : null,
      answered: row.status === 'answered',
      createdAt: created && !Number.isNaN(created.getTime()) ? created : now,
    };
  },
};
