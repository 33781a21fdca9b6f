// The project's outside pages shown on the about page: each address and the
// short form printed under its card's title.
interface ProjectLink {
  readonly url: string;
  readonly shortForm: string;
}

export const ProjectLinks = {
  sourceRepository: { url: 'https://github.com/orvane-app/orvane', shortForm: 'github.com/orvane-app/orvane' },
  funding: { url: 'https://www.patreon.com/orvane', shortForm: 'patreon.com/orvane' },
  community: { url: 'https://discord.gg/orvane', shortForm: 'discord.gg/orvane' },
  website: { url: 'https://orvane.app/', shortForm: 'orvane.app' },
} as const satisfies Record<string, ProjectLink>;
