// Numeric replies an IRC client reacts to, named as in https://modern.ircdocs.horse/#numerics
// and https://ircv3.net/specs/extensions/sasl-3.1#numerics-used-by-this-extension

// Registration
export const RPL_WELCOME = '001';
export const RPL_YOURHOST = '002';
export const RPL_CREATED = '003';
export const RPL_MYINFO = '004';
/** The host others now see for us, after a cloak or vhost is set. */
export const RPL_VISIBLEHOST = '396';
export const RPL_ISUPPORT = '005';
export const ERR_NOTREGISTERED = '451';
export const ERR_ALREADYREGISTERED = '462';
export const ERR_PASSWDMISMATCH = '464';
export const ERR_YOUREBANNEDCREEP = '465';

// Message of the day
export const RPL_MOTDSTART = '375';
export const RPL_MOTD = '372';
export const RPL_ENDOFMOTD = '376';
export const ERR_NOMOTD = '422';

// MONITOR (https://ircv3.net/specs/extensions/monitor) and ISON.
export const RPL_ISON = '303';
export const RPL_MONONLINE = '730';
export const RPL_MONOFFLINE = '731';
export const ERR_MONLISTFULL = '734';

// Nick
export const ERR_NONICKNAMEGIVEN = '431';
export const ERR_ERRONEUSNICKNAME = '432';
export const ERR_NICKNAMEINUSE = '433';
export const ERR_NICKCOLLISION = '436';
export const ERR_UNAVAILRESOURCE = '437';

// Channel topic and names
export const RPL_NOTOPIC = '331';
export const RPL_TOPIC = '332';
export const RPL_TOPICWHOTIME = '333';
export const RPL_NAMREPLY = '353';
export const RPL_ENDOFNAMES = '366';

// Channel and user modes
export const RPL_UMODEIS = '221';
export const RPL_CHANNELMODEIS = '324';
export const RPL_CREATIONTIME = '329';

// Away
export const RPL_AWAY = '301';
export const RPL_ENDOFWHO = '315';
export const RPL_WHOREPLY = '352';
export const RPL_UNAWAY = '305';
export const RPL_NOWAWAY = '306';

// Channel list
export const RPL_LISTSTART = '321';
export const RPL_LIST = '322';
export const RPL_LISTEND = '323';

// WHOIS
export const RPL_WHOISCERTFP = '276';
export const RPL_WHOISUSER = '311';
export const RPL_WHOISSERVER = '312';
export const RPL_WHOISOPERATOR = '313';
export const RPL_WHOISIDLE = '317';
export const RPL_ENDOFWHOIS = '318';
export const RPL_WHOISCHANNELS = '319';
export const RPL_WHOISACCOUNT = '330';
export const RPL_WHOISSECURE = '671';

// Errors on commands, sending and joining
export const ERR_NOSUCHNICK = '401';
export const ERR_NOSUCHCHANNEL = '403';
export const ERR_CANNOTSENDTOCHAN = '404';
export const ERR_TOOMANYCHANNELS = '405';
export const ERR_UNKNOWNCOMMAND = '421';
export const ERR_USERNOTINCHANNEL = '441';
export const ERR_NOTONCHANNEL = '442';
export const ERR_NEEDMOREPARAMS = '461';
export const ERR_CHANNELISFULL = '471';
export const ERR_UNKNOWNMODE = '472';
export const ERR_INVITEONLYCHAN = '473';
export const ERR_BANNEDFROMCHAN = '474';
export const ERR_BADCHANNELKEY = '475';
export const ERR_BADCHANMASK = '476';
export const ERR_NEEDREGGEDNICK = '477';
export const ERR_CHANOPRIVSNEEDED = '482';

// SASL
export const RPL_LOGGEDIN = '900';
export const RPL_LOGGEDOUT = '901';
export const ERR_NICKLOCKED = '902';
export const RPL_SASLSUCCESS = '903';
export const ERR_SASLFAIL = '904';
export const ERR_SASLTOOLONG = '905';
export const ERR_SASLABORTED = '906';
export const ERR_SASLALREADY = '907';
export const RPL_SASLMECHS = '908';

/** What a server answers to WHOIS, the end and an unknown nick included. */
export const WHOIS_REPLIES: readonly string[] = [
  RPL_AWAY,
  RPL_WHOISUSER,
  RPL_WHOISSERVER,
  RPL_WHOISOPERATOR,
  RPL_WHOISIDLE,
  RPL_ENDOFWHOIS,
  RPL_WHOISCHANNELS,
  RPL_WHOISACCOUNT,
  RPL_WHOISSECURE,
  RPL_WHOISCERTFP,
  ERR_NOSUCHNICK,
];
